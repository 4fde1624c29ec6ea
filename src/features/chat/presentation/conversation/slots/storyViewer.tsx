import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import { AsyncValue, type ProviderContainer } from '../../../../../core/state';
import { storyControllerProvider } from '../../../../stories/presentation/storyController';
import { UserAvatar } from '../../../../../core/widgets/UserAvatar';
import type { StoryToShow } from '../storyReplyOpening';

export interface StoryViewerOpening {
  stories: readonly StoryToShow[];
  displayName: string;
  avatarUrl: string | null;
}

/**
 * The story player a story reply opens, and the feed it looks the story up in. The story
 * feature puts its player here; until then a text story is shown on its own.
 */
export const storyViewer: {
  open: (navigator: ShellNavigator, opening: StoryViewerOpening) => void;
  findInFeed: (container: ProviderContainer, storyId: string) => StoryToShow | null;
} = {
  open: (navigator, opening) => void navigator.showDialog((close) => <TextStoryDialog opening={opening} onClose={() => close()} />),
  findInFeed: storyInFeed,
};

/** The story of the feed on hand (none is loaded for the look-up), or null. */
function storyInFeed(container: ProviderContainer, storyId: string): StoryToShow | null {
  if (!container.exists(storyControllerProvider)) return null;
  const feed = AsyncValue.valueOf(container.read(storyControllerProvider)) ?? [];
  return feed.find((story) => story.id === storyId) ?? null;
}

function TextStoryDialog({ opening, onClose }: { opening: StoryViewerOpening; onClose: () => void }) {
  const story = opening.stories[0];
  return (
    <Dialog open fullScreen onClose={onClose} slotProps={{ paper: { 'aria-label': 'Story' } }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', background: 'linear-gradient(160deg, #171926, #0D0F15)', color: '#FFFFFF' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '12px 12px 12px 16px' }}>
          <UserAvatar avatarUrl={opening.avatarUrl} displayName={opening.displayName} size={32} />
          <Box sx={{ flex: 1, fontWeight: 600, fontSize: 15 }}>{opening.displayName}</Box>
          <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#FFFFFF' }}>
            <Close />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px', textAlign: 'center', fontSize: 24, fontWeight: 600, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
          {story?.caption ?? ''}
        </Box>
      </Box>
    </Dialog>
  );
}
