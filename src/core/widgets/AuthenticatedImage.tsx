import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { MediaRepository } from '../services/media/mediaRepository';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface AuthenticatedImageProps {
  /** The media reference: an attachment name, a server path or an address. */
  url: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  alt?: string;
  /** Shown while the picture loads; gets the resolved address. */
  placeholderBuilder?: (address: string) => ReactNode;
  /** Shown when there is no picture to show. */
  errorBuilder: (reference: string, error: unknown) => ReactNode;
  borderRadius?: number;
  /** Names the picture for shared-element (view) transitions. */
  heroTag?: string;
  /** A disappearing session the picture belongs to: it is downloaded and recorded for later removal. */
  ghostSessionId?: string | null;
}

const DEMO_PREFIX = 'demo:';
const SMALL_ICON_BELOW_HEIGHT = 60;

/**
 * An image view for the application's own media: a picture already in the media folder, a
 * download for a disappearing session, or a picture through the account's image cache with the
 * bearer token (only for the own server). Demo references show a placeholder without a request.
 */
export function AuthenticatedImage(props: AuthenticatedImageProps) {
  const { url, width, height, borderRadius, heroTag, ghostSessionId = null } = props;
  const address = MediaRepository.resolveAttachmentUrl(url);
  const isDemo = url.trim().startsWith(DEMO_PREFIX);
  const source = useImageSource(address && !isDemo ? address : null, url, ghostSessionId);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  let content: ReactNode;
  if (!address) {
    content = props.errorBuilder(url, new Error('Empty URL'));
  } else if (isDemo) {
    content = <DemoPlaceholder width={width} height={height} borderRadius={borderRadius} />;
  } else if (source.status === 'error') {
    content = props.errorBuilder(source.reference, source.error);
  } else if (source.status === 'loading') {
    content = props.placeholderBuilder ? props.placeholderBuilder(address) : <LoadingPlaceholder width={width} height={height} />;
  } else if (failedUrl === source.objectUrl) {
    content = props.errorBuilder(source.reference, new Error('The picture could not be decoded'));
  } else {
    content = (
      <img
        src={source.objectUrl}
        alt={props.alt ?? ''}
        width={width}
        height={height}
        onError={() => setFailedUrl(source.objectUrl)}
        style={{ display: 'block', width, height, objectFit: props.fit ?? 'cover' }}
      />
    );
  }

  if (borderRadius === undefined && heroTag === undefined) return content;
  const frame: CSSProperties = {};
  if (borderRadius !== undefined) Object.assign(frame, { borderRadius, overflow: 'hidden', display: 'inline-block' });
  if (heroTag !== undefined) frame.viewTransitionName = heroTag;
  return <div style={frame}>{content}</div>;
}

type ImageSource =
  | { status: 'loading' }
  | { status: 'ready'; objectUrl: string; reference: string }
  | { status: 'error'; reference: string; error: unknown };

interface LoadedSource {
  key: string;
  source: ImageSource;
}

/** Loads the picture of `address` (null: nothing to load); a change of address starts again. */
function useImageSource(address: string | null, reference: string, ghostSessionId: string | null): ImageSource {
  const key = `${address ?? ''}\n${reference}\n${ghostSessionId ?? ''}`;
  const [loaded, setLoaded] = useState<LoadedSource | null>(null);

  useEffect(() => {
    if (address === null) return undefined;
    let active = true;
    let objectUrl: string | null = null;
    void loadPicture(address, reference, ghostSessionId).then((picture) => {
      if (!active) return;
      if (!picture.ok) {
        setLoaded({ key, source: { status: 'error', reference: picture.reference, error: picture.error } });
        return;
      }
      objectUrl = URL.createObjectURL(picture.blob);
      setLoaded({ key, source: { status: 'ready', objectUrl, reference: picture.reference } });
    });
    return () => {
      active = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [key, address, reference, ghostSessionId]);

  return loaded?.key === key ? loaded.source : { status: 'loading' };
}

/** A picture, or why there is none; `reference` is what the error builder is given. */
type Picture = { ok: true; blob: Blob; reference: string } | { ok: false; reference: string; error: unknown };

async function loadPicture(address: string, reference: string, ghostSessionId: string | null): Promise<Picture> {
  const media = MediaRepository.instance;
  try {
    const local = media.getLocalFilePathSync(address);
    if (local) return { ok: true, blob: new Blob([await media.readLocalFile(local)]), reference };
    if (ghostSessionId) {
      const path = await media.getOrDownloadFile(address, { ghostSessionId });
      return { ok: true, blob: new Blob([await media.readLocalFile(path)]), reference };
    }
  } catch (error) {
    return { ok: false, reference, error };
  }
  try {
    return { ok: true, blob: await media.loadCachedImage(address), reference: address };
  } catch (error) {
    // A failed network picture names the address it tried.
    return { ok: false, reference: address, error };
  }
}

function DemoPlaceholder({ width, height, borderRadius }: { width?: number; height?: number; borderRadius?: number }) {
  const isDark = useTheme().palette.mode === 'dark';
  const iconSize = height !== undefined && height < SMALL_ICON_BELOW_HEIGHT ? 20 : 36;
  return (
    <Box
      data-testid="demo-media-placeholder"
      sx={{
        width,
        height,
        borderRadius: borderRadius === undefined ? undefined : `${borderRadius}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: isDark ? 'linear-gradient(135deg, #3a3a3c, #1c1c1e)' : 'linear-gradient(135deg, #eceff1, #cfd8dc)',
      }}
    >
      <ImageOutlined sx={{ fontSize: iconSize, color: isDark ? '#8e8e93' : '#78909c' }} />
    </Box>
  );
}

function LoadingPlaceholder({ width, height }: { width?: number; height?: number }) {
  const isDark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-testid="media-loading-placeholder"
      sx={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: isDark ? '#2c2c2e' : '#eeeeee' }}
    >
      {/* A 20 px circle with a 2 px stroke: the thickness is measured against a 44-unit box. */}
      <CircularProgress size={20} thickness={(2 * 44) / 20} aria-label="Loading" />
    </Box>
  );
}
