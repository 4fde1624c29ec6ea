/*
 * Draws the strip of story tiles and decides where a tap leads. The bar watches the feed view for
 * the groups and ring states, and the auth state for the user's own name and picture; it keeps no
 * state of its own. A tap on another author's tile opens the viewer with that group's stories. The
 * own tile opens the composer while no own story is active, and otherwise a bottom sheet whose
 * answer comes back through the navigator's promise and leads to the viewer or the composer. Ring
 * states are also written as hidden text, because a gradient says nothing to a screen reader.
 */
import Add from '@mui/icons-material/Add';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { useWatch } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import type { Story } from '../../domain/story';
import type { StoryGroup, StoryRing } from '../../domain/storyFeed';
import { openStoryComposer, openStoryViewer } from '../openStories';
import { storyFeedViewProvider } from '../storyFeedView';

/** The strip's height and one tile's width. */
export const STORIES_BAR_HEIGHT = 104;
const TILE_WIDTH = 68;
/**
 * Sizes in pixels. The ring's outer circle is 48 + 2 * (2.5 + 2) = 57 wide, which leaves 5.5 on
 * either side within a 68 wide tile.
 */
const AVATAR = 48;
const RING = 2.5;
const RING_GAP = 2;
/**
 * Used as the own tile's label, the viewer's title for own stories, the sheet's heading and the
 * avatar's fallback name. Changing it changes all four.
 */
const OWN_LABEL = 'Your Story';
const SHEET_BACKGROUND = '#1A192B';

/**
 * The Record type asks for a background for every ring except 'none', so a new ring value won't
 * compile until it has one here. Tile draws 'none' as a plain border.
 */
const RING_BACKGROUNDS: Record<Exclude<StoryRing, 'none'>, string> = {
  unseen: 'linear-gradient(to bottom right, #8A2387, #E94057, #F27121)',
  ownAllSeen: 'linear-gradient(to right, #007AFF, #5856D6)',
};

/**
 * The row of story tiles above the chats list: the user's own tile first, then one per other
 * author with active stories, in the feed's order. Takes no room without a signed-in user.
 */
export function StoriesBar() {
  const theme = useTheme();
  const view = useWatch(storyFeedViewProvider);
  const auth = useWatch(authNotifierProvider);
  const navigator = useNavigator();
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, also
  // when the user signs in or out while the bar is mounted.
  if (!view.hasUser) return null;

  const user = auth.user;
  // The promise is dropped on purpose with `void`; nothing in the bar waits for the viewer to
  // close.
  const openViewer = (stories: readonly Story[], displayName: string, avatarUrl: string | null) =>
    void openStoryViewer(navigator, { stories, displayName, avatarUrl });
  const openComposer = () => void openStoryComposer(navigator);
  const avatarUrl = user?.avatarUrl ?? null;

  const showMyStoryOptions = async () => {
    // Taken before the sheet opens and used after it closes, so the count on the sheet and the
    // stories played come from the same list even if the feed changes in between.
    const stories = view.myStories;
    // `close` settles the promise with the choice. Dismissing the sheet passes no choice, and then
    // neither branch below runs.
    const choice = await navigator.showDialog<'view' | 'add'>((close) => <MyStorySheet count={stories.length} onChoose={close} />);
    if (choice === 'view') openViewer(stories, OWN_LABEL, avatarUrl);
    else if (choice === 'add') openComposer();
  };

  // Groups are keyed by author, so the view must give one group per userId. The own avatar name is
  // trimmed only for the test: a name of spaces falls back to "Your Story", while " Ana " is
  // passed on as it is. When the tiles don't fit, the strip scrolls sideways, which is why they
  // must not shrink.
  return (
    <Box
      component="section"
      aria-label="Stories"
      sx={{
        height: STORIES_BAR_HEIGHT,
        flexShrink: 0,
        borderBottom: `0.5px solid ${AppTheme.borderColor(theme)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      <Tile
        label={OWN_LABEL}
        avatarUrl={avatarUrl}
        avatarName={user?.displayName?.trim() ? user.displayName : OWN_LABEL}
        ring={view.myRing}
        isOwn
        onTap={() => (view.myStories.length > 0 ? void showMyStoryOptions() : openComposer())}
        onAdd={openComposer}
      />
      {view.groups.map((group: StoryGroup) => (
        <Tile
          key={group.userId}
          label={group.displayName}
          name={`Stories of ${group.displayName}`}
          avatarUrl={group.avatarUrl}
          avatarName={group.displayName}
          ring={group.ring}
          onTap={() => openViewer(group.stories, group.displayName, group.avatarUrl)}
        />
      ))}
    </Box>
  );
}

interface TileProps {
  label: string;
  /** The tile's accessible name, when it is not the label. */
  name?: string;
  avatarUrl: string | null;
  /**
   * The name handed to the avatar; it can differ from the label, as on the own tile.
   */
  avatarName: string;
  ring: StoryRing;
  /**
   * Changes only the ring's text, and only for the ring 'none'.
   */
  isOwn?: boolean;
  onTap: () => void;
  /** The own tile's "+" badge. */
  onAdd?: () => void;
}

/**
 * 'none' means two things. Another author has a tile only while a story is active, so 'none' there
 * says that all were seen. On the own tile it says that there is no active story, and 'ownAllSeen'
 * covers the seen case: 'none' gives "All seen" for Ana but "No active story" for the user.
 */
function ringText(ring: StoryRing, isOwn: boolean): string {
  if (ring === 'unseen') return 'Unseen stories';
  if (ring === 'ownAllSeen' || !isOwn) return 'All seen';
  return 'No active story';
}

/**
 * Draws the avatar in its ring with the label below. The "+" badge is a sibling of the main button
 * and not a child, because buttons must not nest and a tap on the badge would otherwise also run
 * onTap.
 */
function Tile({ label, name = label, avatarUrl, avatarName, ring, isOwn = false, onTap, onAdd }: TileProps) {
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  const describedBy = useId();
  // The badge is placed from this size. With 57 its top is 4 + 57 - 20 = 41 and its left is 34 +
  // 28.5 - 20 = 42.5, so its lower right corner meets that of the ring's square. The 4 stands for
  // the button's top padding at MUI's default spacing.
  const outer = AVATAR + 2 * (RING + RING_GAP);
  // TypeScript narrows `ring` through this const, which lets RING_BACKGROUNDS[ring] compile
  // without an entry for 'none'.
  const none = ring === 'none';
  return (
    <Box sx={{ width: TILE_WIDTH, flexShrink: 0, position: 'relative', display: 'flex', justifyContent: 'center' }}>
      <ButtonBase
        aria-label={name}
        aria-describedby={describedBy}
        onClick={onTap}
        sx={{ width: TILE_WIDTH, flexDirection: 'column', alignItems: 'center', gap: 0.75, py: 0.5, borderRadius: 2 }}
      >
        <Box
          sx={{
            width: outer,
            height: outer,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: none ? 'transparent' : RING_BACKGROUNDS[ring],
            border: none ? `1.5px solid ${isDark ? '#2D323E' : '#D1D5DB'}` : 'none',
          }}
        >
          <Box sx={{ p: `${RING_GAP}px`, borderRadius: '50%', bgcolor: 'background.default', display: 'flex' }}>
            <UserAvatar avatarUrl={avatarUrl} displayName={avatarName} size={AVATAR} />
          </Box>
        </Box>
        <Typography
          noWrap
          dir="auto"
          sx={{ width: TILE_WIDTH - 4, textAlign: 'center', fontSize: 11, fontWeight: 500, color: AppTheme.textPrimary(theme) }}
        >
          {label}
        </Typography>
        <Box id={describedBy} component="span" sx={hidden}>
          {ringText(ring, isOwn)}
        </Box>
      </ButtonBase>
      {onAdd && (
        <ButtonBase
          aria-label="Add to your story"
          onClick={onAdd}
          sx={{
            position: 'absolute',
            top: 4 + outer - 20,
            left: TILE_WIDTH / 2 + outer / 2 - 20,
            width: 20,
            height: 20,
            borderRadius: '50%',
            bgcolor: isDark ? '#3B82F6' : '#007AFF',
            border: `2px solid ${isDark ? '#12141A' : '#FFFFFF'}`,
            color: '#FFFFFF',
          }}
        >
          <Add sx={{ fontSize: 14 }} />
        </ButtonBase>
      )}
    </Box>
  );
}

/** The own tile's sheet: watch the active stories, or make a new one. */
function MyStorySheet({ count, onChoose }: { count: number; onChoose: (choice?: 'view' | 'add') => void }) {
  // Ties the sheet's paper to its hidden heading, which gives the dialog its accessible name.
  const titleId = useId();
  const secondary = { sx: { color: 'rgba(255,255,255,0.6)', fontSize: 13 } };
  // Open for as long as it is mounted; closing is up to the navigator once onChoose is called.
  // onClose is wrapped because MUI passes it an event, which would otherwise be taken for the
  // choice.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onChoose()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: { bgcolor: SHEET_BACKGROUND, color: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, backgroundImage: 'none' },
        },
      }}
    >
      <Box sx={{ pb: 'max(12px, env(safe-area-inset-bottom))' }}>
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.25)', mx: 'auto', mt: 1.25, mb: 1 }} />
        <Typography id={titleId} component="h2" sx={hidden}>
          {OWN_LABEL}
        </Typography>
        <List>
          <ListItemButton onClick={() => onChoose('view')} sx={{ px: 3 }}>
            <ListItemIcon sx={{ color: '#A5B4FC' }}>
              <PlayCircleOutlined />
            </ListItemIcon>
            <ListItemText primary="View Your Stories" secondary={`${count} active status`} slotProps={{ secondary }} />
          </ListItemButton>
          <ListItemButton onClick={() => onChoose('add')} sx={{ px: 3 }}>
            <ListItemIcon sx={{ color: '#A5B4FC' }}>
              <AddPhotoAlternate />
            </ListItemIcon>
            <ListItemText primary="Add New Story" secondary="Share a photo, video or gradient status" slotProps={{ secondary }} />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * Hides text from sight but keeps it for screen readers. `clip` works only on absolutely
 * positioned elements, so the position must stay. `as const` keeps the literal types that `sx`
 * asks for.
 */
const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
