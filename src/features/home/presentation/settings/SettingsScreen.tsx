/*
 * Renders the Settings tab from two watched providers, the session and the theme mode, and sends
 * the user's actions back through their notifiers. Tapping a page entry pushes its location, while
 * the appearance entry opens a dialog and stores the mode it returns. Signing out takes one of two
 * paths, depending on whether the session is a demo. The screen keeps no local state: the spinner,
 * the labels and the appearance subtitle follow the providers, so a change made elsewhere shows
 * here as well.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExitToApp from '@mui/icons-material/ExitToApp';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Logout from '@mui/icons-material/Logout';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, type ComponentType } from 'react';
import { useRead, useWatch } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { themeModeProvider, type ThemeMode } from '../../../../core/theme/themeMode';
import { useNotices } from '../../../../core/widgets/notices';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { RootTabSwipeDetector } from '../../../../app/navigation/RootTabSwipeDetector';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import { AppearanceSheet } from './AppearanceSheet';
import { profileHandle, profileName, THEME_MODE_LABELS } from './settingsTexts';

/**
 * One row of the settings card. The title doubles as the React key in the list, so titles must be
 * unique.
 */
interface Entry {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  /** A settings page; the appearance entry opens its sheet instead. */
  to: string | null;
}

/**
 * The entries whose text is fixed, in display order. Appearance is not among them because its
 * subtitle depends on the current mode; the screen puts it in front.
 */
const PAGES: readonly Entry[] = [
  { icon: PersonOutline, title: 'Account Settings', subtitle: 'Profile picture, display name, username', to: '/settings/account' },
  { icon: NotificationsOutlined, title: 'Notifications', subtitle: 'Sounds, badges, group settings', to: '/settings/notifications' },
  { icon: ShieldOutlined, title: 'Privacy & Security', subtitle: 'App lock, incognito keyboard, 2FA', to: '/settings/privacy' },
  { icon: HelpOutline, title: 'Help & Support', subtitle: 'FAQ, contact support, documentation', to: '/settings/help' },
  { icon: FeedbackOutlined, title: 'Send Feedback & Report Issue', subtitle: 'Report bugs, suggest features, share ideas', to: '/settings/feedback' },
];

/** The Settings tab: the profile card, the settings pages and the appearance, and sign-out. */
export function SettingsScreen() {
  const theme = useTheme();
  const navigator = useNavigator();
  const notices = useNotices();
  // Watched, so that the button follows isLoading and the card follows the user. The notifier on
  // the next line is just read, for calling its methods and for its state after a logout.
  const auth = useWatch(authNotifierProvider);
  const session = useRead(authNotifierProvider.notifier);
  const themeMode = useWatch(themeModeProvider);
  const themeNotifier = useRead(themeModeProvider.notifier);
  // May be null. The card then shows the name "User" and leaves out the handle and the about text.
  const user = auth.user;
  // One colour for the button's text, border, hover tint and spinner; the border is at 0.6 opacity
  // at rest and 0.3 while disabled.
  const red = AppTheme.errorColor(theme);
  const about = user?.about ?? '';

  // Opens the sheet and waits for it to close. The dialog's close function is handed over as
  // onChoose, so the tapped mode becomes the awaited result and the tap closes the sheet in the
  // same step.
  const openAppearance = async () => {
    const chosen = await navigator.showDialog<ThemeMode>((close) => <AppearanceSheet current={themeMode} onChoose={close} />);
    // Undefined means that the sheet was dismissed, and the mode stays as it was. Choosing the
    // current mode again still goes through the setter.
    if (chosen !== undefined) void themeNotifier.setThemeMode(chosen);
  };

  // Handles the one button at the bottom for both kinds of session. Leaving the demo is a plain
  // call with nothing to wait for, so it returns before the logout and its error check.
  const signOut = async () => {
    if (auth.isDemo) {
      session.exitDemoMode();
      return;
    }
    // The wait matters: the outcome is judged from the notifier's state once the logout has ended.
    // The auth value in this closure belongs to the render in which the button was tapped and
    // would still show the state from before.
    await session.logout();
    // A server that could not be reached keeps the session; say why.
    const after = session.state;
    // Both conditions are needed. A message alone could accompany a session that has ended, and a
    // session that is still signed in without a message gives nothing to show.
    if (after.isAuthenticated && after.errorMessage) notices.showFailure(after.errorMessage);
  };

  // Built on each render so that the first subtitle follows the mode: "dark" reads "Dark Mode" and
  // turns into "Light Mode" once the sheet has stored "light". Its null location is what makes the
  // tap open the sheet instead of pushing a page.
  const entries: readonly Entry[] = [{ icon: PaletteOutlined, title: 'Appearance', subtitle: THEME_MODE_LABELS[themeMode], to: null }, ...PAGES];

  // While the session is loading, the button is disabled, which keeps a second tap from starting
  // another logout, and a spinner takes the place of its icon and text. The aria-label then still
  // names it. In the card, a divider goes before each entry except the first, so none hangs at the
  // top or bottom edge.
  return (
    <RootTabSwipeDetector currentIndex={4}>
      <PageScaffold title="Settings">
        <Box sx={{ px: 2, pt: 3, pb: '84px', display: 'flex', flexDirection: 'column', gap: 3 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 0.5 }}>
            <UserAvatar
              avatarUrl={user?.avatarUrl}
              displayName={user?.displayName || user?.username || 'User'}
              size={84}
              isOnline
              showOnlineIndicator
              onTap={() => void navigator.push('/settings/account')}
            />
            <Typography component="h2" dir="auto" sx={{ mt: 1.5, fontSize: 20, fontWeight: 700, maxWidth: '100%', overflowWrap: 'anywhere' }}>
              {profileName(user)}
            </Typography>
            {user && (
              <Typography dir="auto" sx={{ fontSize: 14, color: AppTheme.textSecondary(theme), maxWidth: '100%', overflowWrap: 'anywhere' }}>
                {profileHandle(user)}
              </Typography>
            )}
            {about !== '' && (
              <Typography dir="auto" sx={{ mt: 0.5, fontSize: 14, color: AppTheme.textSecondary(theme), maxWidth: '100%', overflowWrap: 'anywhere' }}>
                {about}
              </Typography>
            )}
          </Box>

          <Card>
            <List disablePadding>
              {entries.map((entry, index) => (
                <Fragment key={entry.title}>
                  {index > 0 && <Divider component="li" />}
                  <SettingTile entry={entry} onTap={() => (entry.to === null ? void openAppearance() : void navigator.push(entry.to))} />
                </Fragment>
              ))}
            </List>
          </Card>

          <Button
            variant="outlined"
            fullWidth
            data-testid={auth.isDemo ? 'settings_exit_demo_button' : 'settings_sign_out_button'}
            disabled={auth.isLoading}
            aria-label={auth.isDemo ? 'Exit Demo Mode' : 'Sign Out'}
            startIcon={auth.isLoading ? undefined : auth.isDemo ? <ExitToApp /> : <Logout />}
            onClick={() => void signOut()}
            sx={{ color: red, borderColor: alpha(red, 0.6), '&:hover': { borderColor: red, bgcolor: alpha(red, 0.06) }, '&.Mui-disabled': { borderColor: alpha(red, 0.3) } }}
          >
            {auth.isLoading ? <CircularProgress size={18} sx={{ color: red }} /> : auth.isDemo ? 'Exit Demo Mode' : 'Sign Out'}
          </Button>
        </Box>
      </PageScaffold>
    </RootTabSwipeDetector>
  );
}

/**
 * Draws one entry and leaves the action to its parent: it does not look at the entry's location,
 * so page entries and the appearance entry look the same. Both icons are hidden from assistive
 * technology, which leaves the title and subtitle as the button's name.
 */
function SettingTile({ entry, onTap }: { entry: Entry; onTap: () => void }) {
  const theme = useTheme();
  const primary = AppTheme.primaryColor(theme);
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised local
  // name to be rendered.
  const Icon = entry.icon;
  return (
    <ListItemButton onClick={onTap} sx={{ gap: 1.5, py: 1.5 }}>
      <Box
        sx={{
          width: 38,
          height: 38,
          borderRadius: '10px',
          bgcolor: alpha(primary, 0.12),
          color: primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 20 }} />
      </Box>
      <ListItemText
        primary={entry.title}
        secondary={entry.subtitle}
        slotProps={{ primary: { sx: { fontSize: 15, fontWeight: 600 } }, secondary: { sx: { fontSize: 12.5 } } }}
      />
      <ChevronRight aria-hidden sx={{ color: AppTheme.textMuted(theme) }} />
    </ListItemButton>
  );
}
