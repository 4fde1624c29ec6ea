import { lazyScreen } from '../../../../app/navigation/routeTable';
import type { ShellNavigator } from '../../../../app/navigation/shellNavigator';
import type { ConversationGalleryScreenProps } from './ConversationGalleryScreen';

const ConversationGalleryPage = lazyScreen(() => import('./ConversationGalleryScreen'), 'ConversationGalleryScreen');

/** Pushes the gallery of one conversation on the current stack, loading its screen on first use. */
export function openConversationGallery(navigator: ShellNavigator, props: ConversationGalleryScreenProps): Promise<unknown> {
  return navigator.pushPage(() => <ConversationGalleryPage {...props} />);
}
