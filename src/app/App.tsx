import { useEffect } from 'react';
import { useRead } from '../core/state';
import { AppThemeProvider } from '../core/theme/AppThemeProvider';
import { NoticeHost } from '../core/widgets/notices';
import { platform } from '../platform/platformServices';
import { bindSystemBack } from './navigation/backRules';
import { NavigatorView } from './navigation/NavigatorView';
import { routerProvider } from './navigation/routerProvider';

/** The root of the interface: theme, the pages of the router and the app-wide notices. */
export function App() {
  const router = useRead(routerProvider);

  useEffect(
    () =>
      bindSystemBack(router, platform().systemBack, {
        // TODO(#25): the call controller's session, once it exists.
        readCallSession: () => null,
      }),
    [router],
  );

  return (
    <AppThemeProvider>
      <NavigatorView navigator={router} />
      <NoticeHost />
    </AppThemeProvider>
  );
}
