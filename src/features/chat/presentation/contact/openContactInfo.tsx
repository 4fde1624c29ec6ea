import { lazyScreen } from '../../../../app/navigation/routeTable';
import type { ShellNavigator } from '../../../../app/navigation/shellNavigator';
import type { ContactInfoScreenProps } from './ContactInfoScreen';

const ContactInfoPage = lazyScreen(() => import('./ContactInfoScreen'), 'ContactInfoScreen');

/**
 * Pushes a contact's information on the current stack (the conversation screen does, with what
 * it knows of the participant), loading its screen on first use.
 */
export function openContactInfo(navigator: ShellNavigator, props: ContactInfoScreenProps): Promise<unknown> {
  return navigator.pushPage(() => <ContactInfoPage {...props} />);
}
