import { useEffect } from 'react';
import { useRead } from '../core/state';
import { AppThemeProvider } from '../core/theme/AppThemeProvider';
import { AppLockGate } from '../core/widgets/AppLockGate';
import { NoticeHost } from '../core/widgets/notices';
import { platform } from '../platform/platformServices';
import { bindSystemBack } from './navigation/backRules';
import { NavigatorView } from './navigation/NavigatorView';
import { routerProvider } from './navigation/routerProvider';
import { callRootHooksProvider } from './root/callRootHooks';

export const APP_TITLE = 'Quillora - Fast, Secure & Private Messaging App';

/**
 * The frame of the interface: theme, the pages of the router and the app-wide notices, all under
 * the app lock's gate, and the system back.
 */
export function App() {
  const router = useRead(routerProvider);
  const calls = useRead(callRootHooksProvider);

  useEffect(
    () =>
      bindSystemBack(router, platform().systemBack, {
        readCallSession: () => calls.readCallSession(),
        minimizeCall: () => calls.minimizeCall(),
      }),
    [router, calls],
  );

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <AppThemeProvider>
      <AppLockGate>
        <NavigatorView navigator={router} />
        <NoticeHost />
      </AppLockGate>
    </AppThemeProvider>
  );
}
