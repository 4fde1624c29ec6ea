import Box from '@mui/material/Box';
import { Suspense, lazy } from 'react';
import { usePage } from '../../../app/navigation/pageContext';
import { useNavigator } from '../../../app/navigation/routerProvider';
import type { ShellNavigator } from '../../../app/navigation/shellNavigator';
import type { Story } from '../domain/story';

// The viewer and the composer are off the main road: each loads when first opened.
const StoryViewerOverlay = lazy(() => import('./viewer/StoryViewerOverlay').then((m) => ({ default: m.StoryViewerOverlay })));
const StoryCreationDialog = lazy(() => import('./composer/StoryCreationDialog').then((m) => ({ default: m.StoryCreationDialog })));

export interface OpenStoryViewerOptions {
  /** Played in list order; never empty. */
  stories: readonly Story[];
  displayName: string;
  avatarUrl: string | null;
}

/** Shows the viewer full screen over everything; it completes when the viewer has closed. */
export function openStoryViewer(navigator: ShellNavigator, options: OpenStoryViewerOptions): Promise<void> {
  if (options.stories.length === 0) return Promise.resolve();
  return navigator.pushPage<void>(() => <ViewerPage {...options} />, { overRoot: true }).then(() => undefined);
}

function ViewerPage(options: OpenStoryViewerOptions) {
  const page = usePage();
  const navigator = useNavigator();
  return (
    <Suspense fallback={<Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }} />}>
      <StoryViewerOverlay {...options} onClose={() => navigator.remove(page.key)} />
    </Suspense>
  );
}

/** Shows the composer; true after a story was posted, undefined when closed otherwise. */
export function openStoryComposer(navigator: ShellNavigator): Promise<true | undefined> {
  return navigator.showDialog<true>((close) => (
    <Suspense fallback={null}>
      <StoryCreationDialog onClose={close} />
    </Suspense>
  ));
}
