import { ProviderContainer } from '../core/state';
import { installNavigation } from './navigation/routerProvider';
import { bindNotificationSwitches } from './notificationSwitches';
import { APP_ROUTES } from './routes';
import { installSessionWiring } from './sessionWiring';

/**
 * The root container of the running app: what a session tears down, the route table, and the
 * settings the notification service follows.
 */
export function createAppContainer(): ProviderContainer {
  const container = new ProviderContainer();
  installSessionWiring(container);
  installNavigation(container, { table: APP_ROUTES });
  bindNotificationSwitches(container);
  return container;
}
