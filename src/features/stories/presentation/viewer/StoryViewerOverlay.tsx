import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Send from '@mui/icons-material/Send';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useId,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type WheelEvent,
} from 'react';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { AppConfig } from '../../../../core/config/appConfig';
import { useContainer, useWatch, type ProviderContainer } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { DateTime } from '../../../../core/utils/dateTime';
import { ConfirmDialog } from '../../../../core/widgets/ConfirmDialog';
import { showAppNotice, useNotices } from '../../../../core/widgets/notices';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import { activeConversationIdProvider } from '../../../chat/presentation/activeConversation';
import type { Message } from '../../../chat/domain/message';
import { messageControllerProvider, type OutgoingMessageOptions } from '../../../chat/presentation/messageController';
import type { Story } from '../../domain/story';
import { formatTimeAgo } from '../../domain/storyLook';
import { storyControllerProvider } from '../storyController';
import { StoryMediaView, storyBackdrop } from './StoryMediaView';
import { StoryPlayback, type PlaybackSnapshot } from './storyPlayback';
import { sendDirectReply } from './storyReply';
import { StoryViewersSheet } from './StoryViewersSheet';

/** The quick reactions under another user's story, in this order. */
export const QUICK_REACTIONS = ['🔥', '❤️', '😂', '👏', '😍', '😮'] as const;
/** A touch held this long holds the story until it is lifted. */
export const STORY_LONG_PRESS_MS = 500;
/** A finger that moves farther than this is no tap. */
const TAP_SLOP_PX = 10;
/** A swipe down at least this long closes the viewer. */
export const SWIPE_CLOSE_PX = 120;
const MAX_ZOOM = 3;
const PROGRESS_TICK_MS = 33;
const SLATE = '#0F172A';

export interface StoryViewerOverlayProps {
  /** Played in list order from the first; never empty. */
  stories: readonly Story[];
  /** The name and avatar of the header, for every story of the list. */
  displayName: string;
  avatarUrl: string | null;
  /** Closes the viewer: after the last story, a deletion, a sent reply, and by the close button. */
  onClose: () => void;
}

/**
 * Plays one user's stories full screen, each for five seconds (a video for its length, up to a
 * minute), with a progress segment per story, tap zones back and forward, hold to pause and a
 * swipe down to close. Others' stories take private replies; own ones show their views.
 */
export function StoryViewerOverlay(props: StoryViewerOverlayProps) {
  const container = useContainer();
  const auth = useWatch(authNotifierProvider);
  const myUserId = auth.user?.id ?? '';
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  const [playback, setPlayback] = useState<StoryPlayback | null>(null);

  // Made and started by the mount, so that a remount starts a fresh one.
  useEffect(() => {
    const created = new StoryPlayback({
      stories: props.stories,
      myUserId,
      onView: (storyId) => void container.read(storyControllerProvider.notifier).markAsViewed(storyId),
      onClose: () => onClose.current(),
    });
    setPlayback(created);
    created.open();
    return () => created.dispose();
    // The list and the viewer's user are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);

  if (playback === null) return <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }} />;
  return <ViewerBody {...props} playback={playback} myUserId={myUserId} />;
}

interface ViewerBodyProps extends StoryViewerOverlayProps {
  playback: StoryPlayback;
  myUserId: string;
}

function ViewerBody({ stories, displayName, avatarUrl, playback, myUserId }: ViewerBodyProps) {
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const snapshot = useSyncExternalStore(playback.subscribe, playback.getSnapshot, playback.getSnapshot);
  const { story } = snapshot;
  const hintId = useId();
  const [replyText, setReplyText] = useState('');
  const sending = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = () => shown.current && !playback.snapshot.closed;

  const gestures = useStoryGestures(playback, snapshot, !story.isTextStory && story.mediaType !== 'video');
  const lightInk = !story.isTextStory || isDark;
  const ink = lightInk ? '#FFFFFF' : SLATE;
  const fade = lightInk ? 'rgba(0,0,0,0.55)' : 'rgba(15,23,42,0.10)';
  const held = snapshot.paused || snapshot.replying;

  const reply = async (text: string) => {
    if (sending.current) return;
    sending.current = true;
    try {
      await sendDirectReply(text, {
        story,
        myUserId,
        playback,
        isShown,
        send: (conversationId, message, options) => sendIntoConversation(container, conversationId, message, options),
        notices,
        noticeAfterClose: showAppNotice,
        clearField: () => setReplyText(''),
        // On the phone the chats list stays on show: a selection there would count the chat as open.
        selectConversation: (conversationId) => {
          if (AppConfig.isDesktopPlatform) container.read(activeConversationIdProvider.notifier).select(conversationId);
        },
        close: () => playback.close(),
      });
    } finally {
      sending.current = false;
    }
  };

  const showViewers = async (storyId: string) => {
    playback.pause();
    const feed = container.read(storyControllerProvider.notifier);
    await navigator.showDialog<void>((close) => (
      <StoryViewersSheet storyId={storyId} load={(id) => feed.getStoryViewers(id)} onClose={() => close()} />
    ));
    if (isShown()) playback.resume();
  };

  const confirmDelete = async (storyId: string) => {
    playback.pause();
    const yes = await navigator.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Delete Story?"
        text="Are you sure you want to delete this story? This action cannot be undone."
        confirmLabel="Delete"
        confirmColor={AppTheme.errorColor(theme)}
        onAnswer={close}
      />
    ));
    if (!isShown()) return;
    if (yes !== true) {
      playback.resume();
      return;
    }
    try {
      await container.read(storyControllerProvider.notifier).deleteStory(storyId);
      if (isShown()) playback.close();
    } catch (error) {
      if (!isShown()) return;
      notices.showFailure(`Failed to delete story: ${String(error)}`);
      playback.resume();
    }
  };

  return (
    <Box
      role="dialog"
      aria-modal
      aria-label={`Stories of ${displayName}`}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: storyBackdrop(story, isDark), color: ink, userSelect: 'none' }}
      style={{ transform: gestures.dragY > 0 ? `translateY(${gestures.dragY}px)` : undefined }}
    >
      <Box
        ref={gestures.areaRef}
        role="button"
        tabIndex={0}
        aria-label={`Story ${snapshot.index + 1} of ${stories.length}`}
        aria-describedby={hintId}
        {...gestures.handlers}
        sx={{ position: 'absolute', inset: 0, touchAction: 'none', outline: 'none' }}
      >
        <StoryMediaView story={story} playback={playback} held={held} zoom={gestures.zoom} />
      </Box>
      <Box id={hintId} sx={visuallyHidden}>
        Tap the left third for the previous story, elsewhere for the next; hold to pause; swipe down to close.
      </Box>
      <Box aria-hidden sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 130, pointerEvents: 'none', background: `linear-gradient(${fade}, transparent)` }} />
      <Box aria-hidden sx={{ position: 'absolute', bottom: 0, left: 0, right: 0, height: 160, pointerEvents: 'none', background: `linear-gradient(transparent, ${fade})` }} />

      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, px: '12px', pt: 'max(10px, env(safe-area-inset-top))' }}>
        <ProgressSegments playback={playback} snapshot={snapshot} count={stories.length} ink={ink} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: 1.25 }}>
          <UserAvatar avatarUrl={avatarUrl} displayName={displayName} size={36} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap dir="auto" sx={{ fontSize: 14, fontWeight: 700, color: ink }}>
              {displayName}
            </Typography>
            <Typography sx={{ fontSize: 12, color: ink, opacity: 0.75 }}>{formatTimeAgo(story.createdAt, DateTime.now())}</Typography>
          </Box>
          {snapshot.isOwn && (
            <RoundButton label="Delete story" ink={ink} onClick={() => void confirmDelete(story.id)}>
              <DeleteOutline sx={{ fontSize: 20 }} />
            </RoundButton>
          )}
          <RoundButton label="Close" ink={ink} onClick={() => playback.close()}>
            <Close sx={{ fontSize: 20 }} />
          </RoundButton>
        </Box>
      </Box>

      {!story.isTextStory && story.caption !== '' && (
        <Box
          sx={{
            position: 'absolute',
            left: 20,
            right: 20,
            bottom: snapshot.isOwn ? 84 : 140,
            px: 2,
            py: 1.25,
            borderRadius: '14px',
            bgcolor: 'rgba(0,0,0,0.55)',
            pointerEvents: 'none',
          }}
        >
          <Typography dir="auto" sx={{ color: '#FFFFFF', fontSize: 14, fontWeight: 500, lineHeight: 1.35, textAlign: 'center', overflowWrap: 'anywhere' }}>
            {story.caption}
          </Typography>
        </Box>
      )}

      {snapshot.isOwn ? (
        <ViewsCounter count={story.viewsCount} ink={ink} onOpen={() => void showViewers(story.id)} />
      ) : (
        <ReplyBar
          text={replyText}
          ink={ink}
          lightInk={lightInk}
          onChange={setReplyText}
          onFocus={() => playback.beginReply()}
          onSend={(text) => void reply(text)}
        />
      )}
    </Box>
  );
}

/** Sent the way the conversation screen sends; the list is held while the message is on its way. */
async function sendIntoConversation(
  container: ProviderContainer,
  conversationId: string,
  text: string,
  options: OutgoingMessageOptions,
): Promise<Message | null> {
  const list = messageControllerProvider(conversationId);
  const release = container.listen(list, () => {});
  try {
    return await container.read(list.notifier).sendMessage(text, options);
  } finally {
    release();
  }
}

function ProgressSegments({ playback, snapshot, count, ink }: { playback: StoryPlayback; snapshot: PlaybackSnapshot; count: number; ink: string }) {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const running = !snapshot.paused && !snapshot.replying && !snapshot.waitingForMedia && !snapshot.closed;
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(tick, PROGRESS_TICK_MS);
    return () => clearInterval(timer);
  }, [running, snapshot.index]);
  const current = playback.progress();
  return (
    <Box sx={{ display: 'flex', gap: '4px' }}>
      {Array.from({ length: count }, (_, index) => {
        const value = index < snapshot.index ? 1 : index > snapshot.index ? 0 : current;
        return (
          <Box
            key={index}
            role="progressbar"
            aria-label={`Story ${index + 1} of ${count}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(value * 100)}
            sx={{ flex: 1, height: 2.5, borderRadius: 2, bgcolor: ink === SLATE ? 'rgba(15,23,42,0.2)' : 'rgba(255,255,255,0.35)', overflow: 'hidden' }}
          >
            <Box sx={{ height: '100%', width: '100%', bgcolor: ink, borderRadius: 2, transformOrigin: 'left' }} style={{ transform: `scaleX(${value})` }} />
          </Box>
        );
      })}
    </Box>
  );
}

function RoundButton({ label, ink, onClick, children }: { label: string; ink: string; onClick: () => void; children: ReactNode }) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{ width: 36, height: 36, color: ink, bgcolor: ink === SLATE ? 'rgba(15,23,42,0.08)' : 'rgba(255,255,255,0.14)', '&:hover': { bgcolor: ink === SLATE ? 'rgba(15,23,42,0.14)' : 'rgba(255,255,255,0.22)' } }}
    >
      {children}
    </IconButton>
  );
}

function ViewsCounter({ count, ink, onOpen }: { count: number; ink: string; onOpen: () => void }) {
  const label = `${count} ${count === 1 ? 'view' : 'views'}`;
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', pb: 'max(18px, env(safe-area-inset-bottom))' }}>
      <ButtonBase onClick={onOpen} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25, px: 2, py: 0.75, borderRadius: 3, color: ink }}>
        <KeyboardArrowUp aria-hidden sx={{ fontSize: 20 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <VisibilityOutlined aria-hidden sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: ink }}>{label}</Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

interface ReplyBarProps {
  text: string;
  ink: string;
  lightInk: boolean;
  onChange: (text: string) => void;
  onFocus: () => void;
  onSend: (text: string) => void;
}

function ReplyBar({ text, ink, lightInk, onChange, onFocus, onSend }: ReplyBarProps) {
  const chip = lightInk ? 'rgba(255,255,255,0.14)' : 'rgba(15,23,42,0.08)';
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: 1.5, pb: 'max(12px, env(safe-area-inset-bottom))' }}>
      <Box role="group" aria-label="Quick reactions" sx={{ display: 'flex', justifyContent: 'space-between', mb: 1.25, px: 0.5 }}>
        {QUICK_REACTIONS.map((emoji) => (
          <ButtonBase key={emoji} aria-label={emoji} onClick={() => onSend(emoji)} sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: chip, fontSize: 22 }}>
            {emoji}
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InputBase
          value={text}
          onChange={(event) => onChange(event.target.value)}
          onFocus={onFocus}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              onSend(text);
            }
          }}
          placeholder="Reply to story..."
          inputProps={{ 'aria-label': 'Reply to story', enterKeyHint: 'send' }}
          sx={{
            flex: 1,
            height: 44,
            px: 2,
            borderRadius: 22,
            color: ink,
            border: `1px solid ${lightInk ? 'rgba(255,255,255,0.35)' : 'rgba(15,23,42,0.25)'}`,
            bgcolor: lightInk ? 'rgba(0,0,0,0.25)' : 'rgba(255,255,255,0.5)',
            '& input::placeholder': { color: ink, opacity: 0.7 },
          }}
        />
        <IconButton aria-label="Send reply" onClick={() => onSend(text)} sx={{ width: 44, height: 44, color: ink, bgcolor: chip }}>
          <Send sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

interface Press {
  x: number;
  y: number;
  longPressed: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Finger down holds the story; lifted after a tap it runs on and moves back (left third) or
 * forward; lifted after a long press it runs on. A press taken over by a drag or a pinch leaves
 * the story held. A swipe down closes the viewer; two fingers (or ctrl and the wheel) zoom a picture.
 */
function useStoryGestures(playback: StoryPlayback, snapshot: PlaybackSnapshot, canZoom: boolean) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const press = useRef<Press | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const swiping = useRef(false);
  const [dragY, setDragY] = useState(0);
  const [zoom, setZoom] = useState(1);

  useEffect(() => setZoom(1), [snapshot.index]);
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) {
      playback.pause();
      start.current = { x: event.clientX, y: event.clientY };
      const entry: Press = {
        x: event.clientX,
        y: event.clientY,
        longPressed: false,
        timer: setTimeout(() => {
          entry.longPressed = true;
        }, STORY_LONG_PRESS_MS),
      };
      press.current = entry;
    } else if (pointers.current.size === 2) {
      cancelPress();
      if (canZoom) pinch.current = { distance: spread(), zoom };
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const pinching = pinch.current;
    if (pinching && pointers.current.size >= 2 && pinching.distance > 0) {
      setZoom(clampZoom((pinching.zoom * spread()) / pinching.distance));
      return;
    }
    const origin = start.current;
    if (origin === null) return;
    const dx = event.clientX - origin.x;
    const dy = event.clientY - origin.y;
    if (swiping.current) {
      setDragY(Math.max(0, dy));
      return;
    }
    if (Math.hypot(dx, dy) <= TAP_SLOP_PX) return;
    cancelPress();
    if (dy > 0 && Math.abs(dy) > Math.abs(dx) && zoom === 1 && !playback.snapshot.replying) {
      swiping.current = true;
      setDragY(dy);
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (pointers.current.size < 2) pinch.current = null;
    if (swiping.current) {
      if (pointers.current.size > 0) return;
      swiping.current = false;
      const distance = event.clientY - (start.current?.y ?? event.clientY);
      setDragY(0);
      if (distance >= SWIPE_CLOSE_PX) playback.close();
      return;
    }
    const ended = press.current;
    if (ended === null) return;
    cancelPress();
    playback.resume();
    if (ended.longPressed) return;
    const area = areaRef.current;
    const left = area?.getBoundingClientRect().left ?? 0;
    const width = area?.clientWidth || window.innerWidth;
    if (event.clientX - left < width / 3) playback.previous();
    else playback.next();
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    cancelPress();
    swiping.current = false;
    setDragY(0);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowLeft') playback.previous();
    else if (event.key === 'ArrowRight' || event.key === 'Enter' || event.key === ' ') playback.next();
    else return;
    event.preventDefault();
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    if (!canZoom || !event.ctrlKey) return;
    setZoom((current) => clampZoom(current * (event.deltaY < 0 ? 1.1 : 1 / 1.1)));
  };

  return {
    areaRef,
    dragY,
    zoom: canZoom ? zoom : 1,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onKeyDown, onWheel },
  };
}

function clampZoom(value: number): number {
  return Math.min(MAX_ZOOM, Math.max(1, value));
}
