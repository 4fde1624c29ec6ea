/*
 * Downloads a one-time photo, shows it full screen and decides on the way out whether it was used
 * up. The download on mount leads to a failed or a ready phase, and the image's load event marks
 * the photo as shown. The close button, the dialog's own close request and the unmount all run the
 * same one-shot report, which drops the photo before telling the caller. Refs carry what the
 * unmount cleanup needs, since that cleanup belongs to the first render and would otherwise see
 * only its values.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import LooksOne from '@mui/icons-material/LooksOne';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { MediaRepository } from '../../../../../core/services/media/mediaRepository';
import { createLogger, describeError } from '../../../../../core/utils/log';
import { PanZoomBox } from '../PanZoomBox';
import type { ViewOnceOpening } from './viewOnceViewer';

const log = createLogger('ViewOnceViewer');

export const MEDIA_UNAVAILABLE_TEXT = 'Media expired or unavailable';

/** What the viewer needs of the media cache. */
export type ViewOnceMedia = Pick<MediaRepository, 'downloadEphemeralBytes' | 'evictMedia'>;

/**
 * `media` and `objectUrls` can be replaced, as the tests do; left out, they are the shared
 * repository and the page's own URL functions. The download uses the `url` of the first render.
 */
export interface ViewOnceViewerProps {
  url: string;
  caption: string | null;
  onViewed: () => void;
  onClose: () => void;
  media?: ViewOnceMedia;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

const pageObjectUrls = { create: (blob: Blob) => URL.createObjectURL(blob), revoke: (url: string) => URL.revokeObjectURL(url) };

/**
 * Goes from loading to ready or failed, and from ready to failed when the image cannot be decoded;
 * it never returns to loading.
 */
type Shown = { phase: 'loading' } | { phase: 'failed' } | { phase: 'ready'; address: string };

/**
 * A one-time photo, full screen. It is fetched into memory only and shown from an object
 * address that is let go on closing. Closing reports it viewed once, and only when it was
 * shown: one that could not be loaded can be opened again.
 */
export function ViewOnceViewerScreen({ url, caption, onViewed, onClose, media = MediaRepository.instance, objectUrls = pageObjectUrls }: ViewOnceViewerProps) {
  const [shown, setShown] = useState<Shown>({ phase: 'loading' });
  // Set by the image's load event. Bytes that arrive but do not decode leave it false, so closing
  // does not use the photo up.
  const wasShown = useRef(false);
  const hasTriggeredViewed = useRef(false);
  // The same address as in the ready phase, kept in a ref because the unmount cleanup would still
  // see the loading phase of the first render.
  const address = useRef<string | null>(null);
  const latest = useRef({ onViewed, media, url });
  // Renewed on each render, so a late report reaches the current onViewed and not the one passed
  // at mount.
  latest.current = { onViewed, media, url };

  // May run more than once: the address is nulled after revoking, so it is revoked a single time,
  // while the eviction is asked for on each call. A rejected eviction is only logged and does not
  // hold up closing.
  const forget = () => {
    if (address.current !== null) objectUrls.revoke(address.current);
    address.current = null;
    void latest.current.media.evictMedia(latest.current.url).catch((error: unknown) => log.debug('evicting failed:', describeError(error)));
  };
  const triggerViewed = () => {
    if (hasTriggeredViewed.current || !wasShown.current) return;
    // Set before onViewed runs: if that callback leads to the viewer being closed or unmounted,
    // the second call returns above.
    hasTriggeredViewed.current = true;
    forget();
    latest.current.onViewed();
  };
  const trigger = useRef(triggerViewed);
  trigger.current = triggerViewed;

  useEffect(() => {
    let live = true;
    void (async () => {
      let bytes: Uint8Array | null = null;
      try {
        bytes = await media.downloadEphemeralBytes(url);
      } catch (error) {
        // `bytes` stays null after a failure, so it ends in the same failed phase as an empty
        // download.
        log.warn('downloading a one-time photo failed:', describeError(error));
      }
      // The viewer went away during the download. Its cleanup has already run, so an address
      // created now would never be revoked.
      if (!live) return;
      if (bytes === null || bytes.length === 0) {
        setShown({ phase: 'failed' });
        return;
      }
      const created = objectUrls.create(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      address.current = created;
      setShown({ phase: 'ready', address: created });
    })();
    return () => {
      // Stops a running download from creating an address or setting state after this point.
      live = false;
      // Whichever way the page goes (close, back, the screen torn down).
      trigger.current();
      // Needed for a photo that was never shown, where the trigger returns before forgetting
      // anything; after a reported one it only evicts again.
      forget();
    };
    // The viewer shows one photo for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = () => {
    // Reports before onClose, so the report does not depend on how or when the caller removes the
    // viewer.
    trigger.current();
    onClose();
  };

  return (
    <Dialog
      open
      fullScreen
      onClose={close}
      slotProps={{ paper: { 'aria-label': 'View once photo', sx: { bgcolor: '#000000', backgroundImage: 'none', color: '#FFFFFF' } } }}
    >
      <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}>
        <PanZoomBox minZoom={0.8} maxZoom={4}>
          {shown.phase === 'loading' && <CircularProgress aria-label="Loading" sx={{ color: '#FFFFFF' }} />}
          {shown.phase === 'failed' && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: 'rgba(255, 255, 255, 0.7)' }}>
              <BrokenImageOutlined sx={{ fontSize: 48 }} />
              <Box sx={{ fontSize: 15 }}>{MEDIA_UNAVAILABLE_TEXT}</Box>
            </Box>
          )}
          {shown.phase === 'ready' && (
            <Box
              component="img"
              src={shown.address}
              alt={caption ?? 'One-time photo'}
              draggable={false}
              onLoad={() => {
                wasShown.current = true;
              }}
              onError={() => setShown({ phase: 'failed' })}
              sx={{ display: 'block', objectFit: 'contain' }}
            />
          )}
        </PanZoomBox>
        <Box sx={{ position: 'absolute', top: 'calc(12px + env(safe-area-inset-top))', left: 16, right: 16, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: 1.25, py: 0.5, borderRadius: '14px', bgcolor: 'rgba(255, 255, 255, 0.14)', fontSize: 13, fontWeight: 600 }}>
            <LooksOne sx={{ fontSize: 18 }} />
            View Once
          </Box>
          <IconButton aria-label="Close" onClick={close} sx={{ color: '#FFFFFF', bgcolor: 'rgba(255, 255, 255, 0.14)', '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.24)' } }}>
            <Close />
          </IconButton>
        </Box>
        {caption !== null && (
          <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', justifyContent: 'center' }}>
            <Box sx={{ px: 1.5, py: 1, borderRadius: '12px', bgcolor: 'rgba(30, 34, 43, 0.9)', color: '#FFFFFF', fontSize: 15, textAlign: 'center', overflowWrap: 'anywhere' }}>{caption}</Box>
          </Box>
        )}
      </Box>
    </Dialog>
  );
}

/** Shows the viewer over everything; the system back closes it like the cross does. */
export function openViewOnceViewer({ navigator, url, caption, onViewed }: ViewOnceOpening): void {
  void navigator.showDialog((close) => <ViewOnceViewerScreen url={url} caption={caption} onViewed={onViewed} onClose={() => close()} />);
}
