import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, useState } from 'react';
import { detectImageFormat, readImageHeader } from '../services/imagePreprocessor/imageHeader';
import { AvatarUrlResolver } from '../services/media/avatarUrlResolver';
import { MediaRepository } from '../services/media/mediaRepository';
import { createLogger, describeError } from '../utils/log';

const log = createLogger('UserAvatar');

export interface UserAvatarProps {
  /** A stored avatar reference; a preset word, an empty text or none shows the initial. */
  avatarUrl: string | null | undefined;
  displayName: string;
  /** The diameter. */
  size?: number;
  isOnline?: boolean;
  showOnlineIndicator?: boolean;
  onTap?: () => void;
}

const GRADIENT = 'linear-gradient(135deg, #6C63FF, #8A2387)';
const ONLINE = '#22C55E';
const OFFLINE = '#9CA3AF';
const DOT_RING = '#08070F';

/** The first character of the trimmed name in upper case (a whole character, emoji included), or "U". */
export function avatarInitial(displayName: string): string {
  const first = Array.from(displayName.trim())[0];
  return first ? first.toUpperCase() : 'U';
}

/** The side pictures are decoded at: about 2.5 times the diameter, within 64..512. */
export function avatarDecodeSide(size: number): number {
  return Math.min(512, Math.max(64, Math.round(size * 2.5)));
}

/** The online dot's diameter: 0.28 of the avatar, within 10..16. */
export function onlineDotSize(size: number): number {
  return Math.min(16, Math.max(10, size * 0.28));
}

/**
 * The round avatar: the picture through the account's image cache (the bearer token only to the
 * own server), or the initial on a gradient while it loads, when it fails and when there is none.
 */
export function UserAvatar({ avatarUrl, displayName, size = 40, isOnline = false, showOnlineIndicator = false, onTap }: UserAvatarProps) {
  const address = AvatarUrlResolver.resolve(avatarUrl);
  const picture = useAvatarPicture(address, avatarDecodeSide(size));
  const name = displayName.trim() || 'User';
  const dot = onlineDotSize(size);

  const face = (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: GRADIENT,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: size * 0.42,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
      }}
    >
      {picture ? <AvatarPicture picture={picture} size={size} /> : <span aria-hidden>{avatarInitial(displayName)}</span>}
    </Box>
  );

  const indicator = showOnlineIndicator ? (
    <Box
      aria-hidden
      data-online={isOnline}
      sx={{
        position: 'absolute',
        right: 0,
        bottom: 0,
        width: dot,
        height: dot,
        borderRadius: '50%',
        boxSizing: 'border-box',
        bgcolor: isOnline ? ONLINE : OFFLINE,
        border: `2px solid ${DOT_RING}`,
      }}
    />
  ) : null;

  const frame = { position: 'relative', width: size, height: size, flexShrink: 0, borderRadius: '50%' } as const;
  if (onTap) {
    return (
      <ButtonBase aria-label={name} onClick={onTap} sx={frame}>
        {face}
        {indicator}
      </ButtonBase>
    );
  }
  return (
    <Box role="img" aria-label={name} sx={frame}>
      {face}
      {indicator}
    </Box>
  );
}

type Picture = { kind: 'bitmap'; bitmap: ImageBitmap } | { kind: 'url'; url: string };

function AvatarPicture({ picture, size }: { picture: Picture; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (picture.kind !== 'bitmap' || !element) return;
    element.width = picture.bitmap.width;
    element.height = picture.bitmap.height;
    element.getContext('2d')?.drawImage(picture.bitmap, 0, 0);
  }, [picture]);
  const style = { width: size, height: size, objectFit: 'cover', display: 'block' } as const;
  if (picture.kind === 'url') return <img src={picture.url} alt="" aria-hidden style={style} />;
  return <canvas ref={canvas} aria-hidden style={style} />;
}

/** The decoded picture of `address`, or null while it loads, when it fails and without an address. */
function useAvatarPicture(address: string | null, side: number): Picture | null {
  const [loaded, setLoaded] = useState<{ key: string; picture: Picture } | null>(null);
  const key = `${address ?? ''}@${side}`;

  useEffect(() => {
    if (address === null) return undefined;
    let active = true;
    let shown: Picture | null = null;
    void (async () => {
      try {
        const blob = await MediaRepository.instance.loadCachedImage(address);
        const picture = await decodePicture(blob, side);
        if (!active) {
          release(picture);
          return;
        }
        shown = picture;
        setLoaded({ key, picture });
      } catch (error) {
        log.debug('the picture could not be shown:', describeError(error));
      }
    })();
    return () => {
      active = false;
      if (shown) release(shown);
    };
  }, [address, side, key]);

  return loaded?.key === key ? loaded.picture : null;
}

/**
 * Decodes at a bounded size, so lists of avatars stay light: the shorter side at `side`, the
 * other in proportion. Where that cannot be done (no bitmap decoding, a header it cannot read)
 * the browser's own image decoding shows the file.
 */
async function decodePicture(blob: Blob, side: number): Promise<Picture> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bytes = new Uint8Array(await blob.slice(0, 64 * 1024).arrayBuffer());
      const format = detectImageFormat(bytes);
      const header = format ? readImageHeader(bytes, format) : null;
      if (header && header.width > 0 && header.height > 0) {
        const scale = side / Math.min(header.width, header.height);
        const bitmap = await createImageBitmap(blob, {
          resizeWidth: Math.max(1, Math.round(header.width * scale)),
          resizeHeight: Math.max(1, Math.round(header.height * scale)),
          resizeQuality: 'high',
        });
        return { kind: 'bitmap', bitmap };
      }
    } catch (error) {
      log.debug('bitmap decoding failed, showing the file as it is:', describeError(error));
    }
  }
  return { kind: 'url', url: URL.createObjectURL(blob) };
}

function release(picture: Picture): void {
  if (picture.kind === 'bitmap') picture.bitmap.close();
  else URL.revokeObjectURL(picture.url);
}
