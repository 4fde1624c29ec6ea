import { useLayoutEffect, useMemo } from 'react';
import { useContainer, useWatch } from '../core/state';
import { activeConversationIdProvider } from '../features/chat/presentation/activeConversation';
import { App } from './App';
import { routerProvider } from './navigation/routerProvider';
import { afterFirstFrame } from './root/afterFirstFrame';
import { AppRoot } from './root/appRoot';
import { appRootServicesOf } from './root/appRootServices';

/**
 * The root of the interface: the frame (`App`) joined to the process-wide services through
 * `AppRoot`. Every change of the open conversation rebuilds it, which mirrors that conversation
 * into the notification service and installs the notification hooks again.
 */
export function MyApp() {
  const container = useContainer();
  const root = useMemo(() => new AppRoot(container, appRootServicesOf(container)), [container]);
  const router = useWatch(routerProvider);
  const activeConversationId = useWatch(activeConversationIdProvider);

  useLayoutEffect(() => {
    root.initState();
    const cancel = afterFirstFrame(() => void root.afterFirstFrame());
    return () => {
      cancel();
      root.dispose();
    };
  }, [root]);

  useLayoutEffect(() => {
    root.build({ router, activeConversationId });
  });

  return <App />;
}
