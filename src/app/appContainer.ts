import { ProviderContainer } from '../core/state';
import { installNavigation } from './navigation/routerProvider';
import { APP_ROUTES } from './routes';
import { installSessionWiring } from './sessionWiring';

/** The root container of the running app: what a session tears down, and the route table. */
export function createAppContainer(): ProviderContainer {
  const container = new ProviderContainer();
  installSessionWiring(container);
  installNavigation(container, { table: APP_ROUTES });
  return container;
}
