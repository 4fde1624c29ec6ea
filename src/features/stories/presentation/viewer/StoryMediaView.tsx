/*
 * Draws one story and, for a video, keeps the viewer's playback informed. A text story is painted
 * straight from its own fields, while picture and video references first go through
 * storyMediaSource, which settles whether and how they may load. A video's source then passes
 * through useVideoSource to become a playable address, and the player reports playing, waiting and
 * failure to the StoryPlayback it was handed. Pictures report nothing from here. The held flag
 * reaches only videos, and zoom only pictures.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { MediaRepository } from '../../../../core/services/media/mediaRepository';
import { AppTheme } from '../../../../core/theme/appTheme';
import { AuthenticatedImage } from '../../../../core/widgets/AuthenticatedImage';
import { createLogger, describeError } from '../../../../core/utils/log';
import type { Story } from '../../domain/story';
import { cssGradient, textStoryGradient, textStoryType, videoStoryDurationMs } from '../../domain/storyLook';
import type { StoryPlayback } from './storyPlayback';
import { storyMediaSource, type StoryMediaSource } from './storyMediaAddress';

const log = createLogger('StoryViewer');

export const MEDIA_FAILED_TEXT = 'Failed to load media';
const EMPTY_TEXT_STORY = 'Story unavailable';
/**
 * The two ink names follow the theme, not the ink: the dark theme gets this light colour and the
 * light theme gets the dark one.
 */
const TEXT_INK_DARK = '#F8FAFC';
const TEXT_INK_LIGHT = '#0F172A';

/** The colour behind the story: a text story's first gradient colour, black behind pictures. */
export function storyBackdrop(story: Story, isDark: boolean): string {
  // A text story's mediaUrl selects its gradient. TextStory makes the same call, so the backdrop
  // matches the colour its gradient starts from.
  return story.isTextStory ? textStoryGradient(story.mediaUrl, isDark).from : '#000000';
}

export interface StoryMediaViewProps {
  story: Story;
  playback: StoryPlayback;
  /** Held by the user or a reply: a video stops where it is. */
  held: boolean;
  /** 1 to 3: the picture's pinch zoom. */
  zoom: number;
}

/** The story itself: text on its gradient, or the picture or video on black. */
export function StoryMediaView({ story, playback, held, zoom }: StoryMediaViewProps) {
  // This has to come before storyMediaSource, because a text story's mediaUrl selects a gradient
  // and is not an address to load.
  if (story.isTextStory) return <TextStory story={story} />;
  const source = storyMediaSource(story.mediaUrl);
  // The key remounts the player for each story. Without it two videos in a row would share state,
  // and a failure of the first would show the second as failed too.
  if (story.mediaType === 'video') return <VideoStory key={story.id} source={source} playback={playback} held={held} />;
  return <PictureStory source={source} reference={story.mediaUrl} zoom={zoom} />;
}

function TextStory({ story }: { story: Story }) {
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  const gradient = textStoryGradient(story.mediaUrl, isDark);
  const text = story.caption;
  const type = textStoryType(text);
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: cssGradient(gradient), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ maxHeight: '58vh', overflowY: 'auto', overscrollBehavior: 'contain', px: '28px', width: '100%' }}>
        <Typography
          dir="auto"
          sx={{
            textAlign: 'center',
            color: isDark ? TEXT_INK_DARK : TEXT_INK_LIGHT,
            letterSpacing: '-0.2px',
            fontSize: type.fontSize,
            fontWeight: type.fontWeight,
            lineHeight: type.lineHeight,
            fontStyle: text === '' ? 'italic' : 'normal',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {text === '' ? EMPTY_TEXT_STORY : text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Only draws the message. Telling the playback about a failure is left to VideoStory, so showing
 * this does not affect the timer by itself.
 */
function MediaFailed() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>{MEDIA_FAILED_TEXT}</Typography>
    </Box>
  );
}

function Spinner() {
  const theme = useTheme();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" sx={{ color: AppTheme.primaryColor(theme) }} />
    </Box>
  );
}

function PictureStory({ source, reference, zoom }: { source: StoryMediaSource; reference: string; zoom: number }) {
  // Called before the early return, since React needs the same hooks in the same order on each
  // render.
  const size = useViewportSize();
  if (source.kind === 'refused') return <MediaFailed />;
  // Passed through style rather than sx, so a pinch that runs through many zoom values changes an
  // inline style instead of producing a new CSS class for each value.
  const frame: CSSProperties = { transform: `scale(${zoom})`, transformOrigin: 'center', transition: 'transform 80ms linear' };
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} style={frame}>
      <AuthenticatedImage
        url={reference}
        width={size.width}
        height={size.height}
        fit="contain"
        alt="Story"
        placeholderBuilder={() => <Spinner />}
        errorBuilder={() => <MediaFailed />}
      />
    </Box>
  );
}

type VideoSource = { status: 'loading' } | { status: 'ready'; src: string } | { status: 'failed' };

/** The address a `<video>` can play: a public one as it is, an own-server file through the account's download. */
function useVideoSource(source: StoryMediaSource): VideoSource {
  // Kinds other than these two, such as refused and demo, have no address to play and come out as
  // failed below.
  const address = source.kind === 'ownServer' || source.kind === 'public' ? source.address : null;
  const isOwn = source.kind === 'ownServer';
  // The result is kept with the address it belongs to, so after a change of source the old result
  // is not returned for the new address.
  const [loaded, setLoaded] = useState<{ address: string; source: VideoSource } | null>(null);

  useEffect(() => {
    if (address === null || !isOwn) return undefined;
    // Cleared by the cleanup, so a download that finishes after the story has gone neither sets
    // state nor creates an object URL.
    let active = true;
    let objectUrl: string | null = null;
    void (async () => {
      try {
        const media = MediaRepository.instance;
        const path = await media.getOrDownloadFile(address, { category: 'videos' });
        const bytes = await media.readLocalFile(path);
        // Nothing is awaited between this check and the assignment of objectUrl. The cleanup
        // therefore runs either before the URL exists, and none is made, or after it is stored,
        // and it gets revoked.
        if (!active) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
        setLoaded({ address, source: { status: 'ready', src: objectUrl } });
      } catch (error) {
        log.warn('loading a story video failed:', describeError(error));
        if (active) setLoaded({ address, source: { status: 'failed' } });
      }
    })();
    return () => {
      active = false;
      // An object URL keeps its bytes in memory until it is revoked or the page goes away.
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [address, isOwn]);

  if (address === null) return { status: 'failed' };
  if (!isOwn) return { status: 'ready', src: address };
  // Until the effect has stored a result for exactly this address, the own-server file counts as
  // loading.
  return loaded?.address === address ? loaded.source : { status: 'loading' };
}

function VideoStory({ source, playback, held }: { source: StoryMediaSource; playback: StoryPlayback; held: boolean }) {
  const video = useVideoSource(source);
  const element = useRef<HTMLVideoElement | null>(null);
  // Set by the element's error event and not reset here; the remount for the next story clears it.
  const [failed, setFailed] = useState(false);
  const unplayable = video.status === 'failed' || failed;

  // A failure to get the address and a failure of the element both end up here, so the playback
  // hears of either and does not wait for a video that will not start.
  useEffect(() => {
    if (unplayable) playback.mediaFailed();
  }, [unplayable, playback]);

  useEffect(() => {
    const node = element.current;
    // The ref is null while a spinner, the failure text or the demo art stands in place of the
    // video. Having video among the dependencies runs this again once the element is there.
    if (node === null || video.status !== 'ready' || unplayable) return;
    // The element has no autoplay, so starting is left to this effect, and a story that is held
    // when its video becomes ready does not start.
    if (held) node.pause();
    else playQuietlyIfRefused(node);
  }, [held, video, unplayable]);

  // Must come before the failure check: a demo source has no address, so it counts as unplayable.
  // That still sends mediaFailed to the playback, but the art is shown instead of the failure
  // text.
  if (source.kind === 'demo') return <DemoArt />;
  if (unplayable) return <MediaFailed />;
  if (video.status === 'loading') return <Spinner />;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <video
        ref={element}
        src={video.src}
        aria-label="Story video"
        playsInline
        preload="auto"
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        onLoadedMetadata={(event) => {
          // Nothing to play (a 0-second video): it stays for the time of a picture.
          if (!(event.currentTarget.duration > 0)) playback.mediaFailed();
        }}
        onPlaying={(event) => playback.mediaPlaying(videoStoryDurationMs(event.currentTarget.duration))}
        onWaiting={() => playback.mediaWaiting()}
        onError={() => setFailed(true)}
      />
    </Box>
  );
}

/** Starts the video with sound; where the browser refuses that without a gesture, muted. */
function playQuietlyIfRefused(node: HTMLVideoElement): void {
  // Null means there is no promise to wait on, so no refusal can be caught and no muted attempt
  // follows.
  const started = tryPlay(node);
  if (started === null) return;
  started.catch(() => {
    node.muted = true;
    tryPlay(node)?.catch((error: unknown) => log.debug('a story video would not start:', describeError(error)));
  });
}

/**
 * Turns both a thrown error and a play() that returns no promise into null, so callers have only a
 * promise or null to deal with.
 */
function tryPlay(node: HTMLVideoElement): Promise<void> | null {
  try {
    const result: unknown = node.play();
    return result instanceof Promise ? result : null;
  } catch (error) {
    log.debug('a story video would not start:', describeError(error));
    return null;
  }
}

/** The demo has no real videos: its built-in art stands in, for the time of a picture. */
function DemoArt() {
  const size = useViewportSize();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AuthenticatedImage url="demo:video" width={size.width} height={size.height} fit="contain" errorBuilder={() => <MediaFailed />} />
    </Box>
  );
}

function useViewportSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  // The same update function has to be added and removed, or the listener would outlive the
  // component.
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
