/*
 * Shows a conversation's shared content in three tabs. On mounting, the page reads the messages
 * through the chat repository, has them sorted into media, documents and links, and keeps the
 * result in one state value that the tab labels and the panel are drawn from. A failed read is
 * logged and ends as an empty gallery. The tab changes by a press on its label or by a sideways
 * swipe over the panel, whose pointer handlers share two refs so that the click ending a swipe
 * does not also open a tile. Tiles push a full screen page, document rows run their own download,
 * and link cards load their own preview.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Download from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, type PointerEvent } from 'react';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { useContainer } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { createLogger, describeError } from '../../../../core/utils/log';
import { chatRepositoryProvider } from '../../data/chatRepositoryProvider';
import type { Message } from '../../domain/message';
import { PAGE_END_SPACE_PX } from '../pageEndSpace';
import { openSharedDocument } from './documentOpening';
import { FullScreenImagePage } from './FullScreenImagePage';
import { GalleryLinkCard } from './GalleryLinkCard';
import { SharedPicture } from './SharedPicture';
import { clampGalleryTab, collectGallery, formatFileSize, type GalleryContent, type GalleryTab } from './galleryContent';

const log = createLogger('Gallery');

/** A horizontal drag at least this long (and mostly sideways) moves to the next tab. */
const TAB_SWIPE_DISTANCE = 60;

export interface ConversationGalleryScreenProps {
  conversationId: string;
  /** The page's title: whom or what the conversation is with. */
  displayName: string;
  /** 0 media, 1 documents, 2 links; out of range opens the nearest. */
  initialTab: number;
}

/**
 * Stands for "nothing shared" both before the answer is in and after a failed read. Whether the
 * page is still loading is told by `loaded` being null, not by this value.
 */
const EMPTY: GalleryContent = { media: [], docs: [], links: [] };

/**
 * What one conversation shared: pictures and videos, documents, and the links in its texts. The
 * messages are read once, from the one page the server gives without asking for more.
 */
export function ConversationGalleryScreen({ conversationId, displayName, initialTab }: ConversationGalleryScreenProps) {
  const theme = useTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const baseId = useId();
  // The initial tab is used on the first render only; a later change of the prop does not move the
  // reader to another tab.
  const [tab, setTab] = useState<GalleryTab>(() => clampGalleryTab(initialTab));
  const [loaded, setLoaded] = useState<GalleryContent | null>(null);
  // Where the current press began, or null when no swipe can come of it. A ref, because changing
  // it needs no new render.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  // A swipe that ends over a tile is no tap on it.
  const swiped = useRef(false);

  useEffect(() => {
    // Turned off when the page closes or the conversation changes, so that a late answer is not
    // stored over what is shown by then.
    let open = true;
    void (async () => {
      let content = EMPTY;
      try {
        // Sorting happens inside the try as well, so a failure there is handled like a failed
        // read.
        content = collectGallery(await container.read(chatRepositoryProvider).getMessages(conversationId));
      } catch (error) {
        log.warn('loading the gallery failed:', describeError(error));
      }
      // Reached after success and failure alike. On failure `content` is still EMPTY, which
      // replaces the spinner with the empty texts.
      if (open) setLoaded(content);
    })();
    return () => {
      open = false;
    };
  }, [container, conversationId]);

  // Gives the tab labels a count of 0 while the messages are loading.
  const content = loaded ?? EMPTY;
  // Over the whole shell, tab bar included.
  const openImage = (url: string) => void navigator.pushPage(() => <FullScreenImagePage url={url} />, { overRoot: true });

  const onPointerDown = (event: PointerEvent) => {
    // Not every swipe is followed by a click. Without this reset, a flag left from an earlier
    // swipe would swallow the next real tap.
    swiped.current = false;
    // A second finger is not primary and clears the start, so a touch with two fingers never turns
    // the tab.
    swipe.current = event.isPrimary ? { x: event.clientX, y: event.clientY } : null;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // The sideways part must be at least 60 px and at least 1.5 times the vertical part. 100 px
    // across with 10 px down passes (100 against 15); 100 px across with 80 px down does not (100
    // against 120), and the tab stays.
    if (Math.abs(dx) < TAB_SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    // Set even when the tab cannot move any further, so a swipe at the first or last tab opens no
    // tile either.
    swiped.current = true;
    // A drag to the left goes forward, one to the right goes back. The clamp stops at the ends:
    // from tab 2, a further left drag asks for 3 and stays at 2.
    setTab((current) => clampGalleryTab(current + (dx < 0 ? 1 : -1)));
  };

  // The position in this list is the tab's value, so the order must match the numbers compared
  // below: 0 media, 1 documents, 2 links.
  const tabs = [
    { label: `Media (${content.media.length})` },
    { label: `Docs (${content.docs.length})` },
    { label: `Links (${content.links.length})` },
  ];

  let page;
  // Loading is checked before the tab, so no tab claims to be empty while the answer is still on
  // its way.
  if (loaded === null) {
    page = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading shared media" />
      </Box>
    );
  } else if (tab === 0) {
    page = content.media.length === 0 ? <EmptyTab text="No media shared yet" /> : <MediaGrid messages={content.media} onOpen={openImage} />;
  } else if (tab === 1) {
    page = content.docs.length === 0 ? <EmptyTab text="No documents shared yet" /> : <DocumentList messages={content.docs} />;
  } else {
    // Each card has the link itself as its key, so the list must not hold the same link twice; a
    // different link also gets a card with fresh state.
    page =
      content.links.length === 0 ? (
        <EmptyTab text="No links shared yet" />
      ) : (
        <Box sx={{ p: 2, pb: `${PAGE_END_SPACE_PX}px`, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {content.links.map((link) => (
            <GalleryLinkCard key={link} link={link} />
          ))}
        </Box>
      );
  }

  return (
    <PageScaffold title={displayName} subtitle="Media, Links & Docs">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Tabs
          value={tab}
          onChange={(_event, next: number) => setTab(clampGalleryTab(next))}
          variant="fullWidth"
          aria-label="Shared content"
          sx={{ flexShrink: 0, borderBottom: `1px solid ${AppTheme.borderColor(theme)}`, bgcolor: theme.appColors.appBarBackground }}
        >
          {tabs.map((t, index) => (
            <Tab key={index} label={t.label} id={`${baseId}-tab-${index}`} aria-controls={`${baseId}-panel`} sx={{ textTransform: 'none', fontWeight: 600 }} />
          ))}
        </Tabs>
        <Box
          role="tabpanel"
          id={`${baseId}-panel`}
          aria-labelledby={`${baseId}-tab-${tab}`}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            // The browser cancels the pointer when it takes the touch over for vertical scrolling,
            // which `pan-y` leaves to it. Such a touch must not count as a swipe later.
            swipe.current = null;
          }}
          onClickCapture={(event) => {
            // Runs in the capture phase, before the click reaches a tile, row or card, so stopping
            // it here keeps their handlers from running. The flag is cleared at once: one swipe
            // costs one click.
            if (!swiped.current) return;
            swiped.current = false;
            event.stopPropagation();
          }}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y' }}
        >
          {page}
        </Box>
      </Box>
    </PageScaffold>
  );
}

function EmptyTab({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ color: AppTheme.textSecondary(theme), fontSize: 15 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Three square tiles to a row. Pictures and videos share one numbering, from 1, in the order
 * given.
 */
function MediaGrid({ messages, onOpen }: { messages: readonly Message[]; onOpen: (url: string) => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ p: '2px', pb: `${PAGE_END_SPACE_PX}px`, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px' }}>
      {messages.map((message, index) => {
        // A message without an address still gets a tile, with an empty string passed on as its
        // picture address.
        const url = message.attachmentUrl ?? '';
        return (
          <ButtonBase
            key={`${message.id}:${index}`}
            aria-label={message.messageType === 'video' ? `Video ${index + 1}` : `Picture ${index + 1}`}
            onClick={() => onOpen(url)}
            sx={{
              aspectRatio: '1 / 1',
              overflow: 'hidden',
              bgcolor: AppTheme.isDark(theme) ? '#1A1D27' : '#EEF1F5',
              '& > *': { width: '100%', height: '100%' },
              '& img': { width: '100% !important', height: '100% !important', objectFit: 'cover' },
            }}
          >
            <SharedPicture
              url={url}
              fit="cover"
              broken={
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <BrokenImageOutlined aria-label="Picture not available" sx={{ fontSize: 32, color: AppTheme.textMuted(theme) }} />
                </Box>
              }
            />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The index is part of each key, so two messages with the same id would still get rows of their
 * own.
 */
function DocumentList({ messages }: { messages: readonly Message[] }) {
  return (
    <List disablePadding sx={{ pt: 1, pb: `${PAGE_END_SPACE_PX}px` }}>
      {messages.map((message, index) => (
        <DocumentRow key={`${message.id}:${index}`} message={message} />
      ))}
    </List>
  );
}

/**
 * Each row keeps its own `opening` state, so one document being fetched does not block the others.
 */
function DocumentRow({ message }: { message: Message }) {
  const theme = useTheme();
  const [opening, setOpening] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs an effect, its cleanup and the effect
    // once more in development. With the initial value alone the ref would stay false there and
    // the spinner would never go away.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // An empty name falls back too, not just a missing one; the button and spinner labels use the
  // same text.
  const name = message.attachmentName || 'Document';
  const accent = AppTheme.primaryColor(theme);

  const download = async () => {
    // A second call during a download does nothing, so a document is not fetched twice at once.
    if (opening) return;
    setOpening(true);
    await openSharedDocument(message);
    // The row may be gone by now, through a change of tab or a closed page; then there is no state
    // left to update.
    if (alive.current) setOpening(false);
  };

  return (
    <ListItem
      sx={{ gap: 1.5, py: 1.25 }}
      secondaryAction={
        opening ? (
          <CircularProgress size={22} aria-label={`Opening ${name}`} sx={{ mr: 1 }} />
        ) : (
          <IconButton aria-label={`Download ${name}`} onClick={() => void download()} sx={{ color: accent }}>
            <Download />
          </IconButton>
        )
      }
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: alpha(accent, 0.12),
          color: accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DescriptionOutlined aria-hidden />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pr: 5 }}>
        <Typography dir="auto" noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>{formatFileSize(message.attachmentSize)}</Typography>
      </Box>
    </ListItem>
  );
}
