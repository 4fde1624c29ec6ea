import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { VideoRenderer } from '../../services/webrtc/videoRenderer';

/** The stream a renderer shows now; the component redraws on every change of the renderer. */
export function useRendererStream(renderer: VideoRenderer): MediaStream | null {
  const subscribe = useCallback((onChange: () => void) => renderer.listen(onChange), [renderer]);
  const version = useCallback(() => renderer.version, [renderer]);
  useSyncExternalStore(subscribe, version, version);
  return renderer.srcObject;
}

/** How many video tracks a stream carries (0 for none). */
export function videoTrackCount(stream: MediaStream | null): number {
  return stream?.getVideoTracks().length ?? 0;
}

export interface CallVideoViewProps {
  stream: MediaStream;
  /** Cover the area (cropped) or fit inside it (letterboxed). */
  fit: 'cover' | 'contain';
  mirror: boolean;
  label: string;
}

/**
 * One video picture of a call. Always muted: the peer's sound plays from its own element, so a
 * view can come and go without a break in the audio.
 */
export function CallVideoView({ stream, fit, mirror, label }: CallVideoViewProps) {
  const element = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    video.srcObject = stream;
    // A browser that blocks autoplay still shows the first frame; the next change tries again.
    try {
      void video.play()?.catch(() => undefined);
    } catch {
      // No media playback here (a test's document).
    }
  }, [stream]);
  return (
    <video
      ref={element}
      aria-label={label}
      autoPlay
      playsInline
      muted
      style={{
        width: '100%',
        height: '100%',
        display: 'block',
        objectFit: fit,
        transform: mirror ? 'scaleX(-1)' : undefined,
        background: '#000',
      }}
    />
  );
}
