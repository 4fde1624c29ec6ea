/*
 * Shows the account's signed-in devices in two groups, this device and the others, and lets the
 * user log out one or all of the others. useActiveDevices owns the data and the requests; the
 * screen draws the loading, failed or loaded view it reports. A logout goes from a button in the
 * list up to the screen, which asks in a dialog, calls the hook only on a clear yes, and shows the
 * notice the hook returns, if there is one. The list itself is purely presentational and gets its
 * sections and callbacks as props.
 */
import Devices from '@mui/icons-material/Devices';
import GppGood from '@mui/icons-material/GppGood';
import Language from '@mui/icons-material/Language';
import Laptop from '@mui/icons-material/Laptop';
import Logout from '@mui/icons-material/Logout';
import Refresh from '@mui/icons-material/Refresh';
import Smartphone from '@mui/icons-material/Smartphone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { AppTheme } from '../../../../core/theme/appTheme';
import { ConfirmDialog } from '../../../../core/widgets/ConfirmDialog';
import { useNotices } from '../../../../core/widgets/notices';
import { PullToRefresh } from '../../../../core/widgets/PullToRefresh';
import type { ActiveDeviceItem } from '../../domain/activeDeviceItem';
import { otherDeviceSubtitle, platformIcon, thisDeviceSubtitle, type DeviceSections, type PlatformIcon } from '../../domain/deviceRules';
import { CentredSpinner, LoadFailure } from '../LoadStates';
import { BOTTOM_CLEARANCE, SectionCaption } from '../SettingsLook';
import { useActiveDevices } from './useActiveDevices';

/**
 * Keyed by the full PlatformIcon type, so adding a kind there without an icon here fails to
 * compile. The domain rule picks the key and stays free of UI imports.
 */
const PLATFORM_ICONS: Readonly<Record<PlatformIcon, ComponentType<SvgIconProps>>> = {
  phone: Smartphone,
  globe: Language,
  laptop: Laptop,
  devices: Devices,
};

/**
 * Must remain a six-digit hex colour: the "Active Now" badge appends two alpha digits to it, and
 * #10B98122 is this green at 34/255, about 13% opacity.
 */
const ACTIVE_GREEN = '#10B981';

/** The devices signed in to the account, with logging out any other one or all of them. */
export function ActiveDevicesScreen() {
  // The refresh button, the retry button and the pull gesture all go through this object's load,
  // so they share one view state.
  const devices = useActiveDevices();
  const notices = useNotices();
  const navigator = useNavigator();
  const theme = useTheme();
  const red = AppTheme.errorColor(theme);

  // Asks first, then logs out the one device. The dialog's close function doubles as its answer
  // handler, so the chosen button's value becomes the result of the awaited promise.
  const confirmRevoke = async (device: ActiveDeviceItem) => {
    const yes = await navigator.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Log Out Device?"
        text={`Are you sure you want to log out "${device.deviceName}"? This device will be disconnected immediately.`}
        confirmLabel="Log Out"
        confirmColor={red}
        onAnswer={close}
      />
    ));
    // Compared with true, so that any other outcome, such as "Cancel" or a dialog closed without
    // an answer, sends nothing.
    if (yes !== true) return;
    // The hook resolves to the text to show, for success and for failure alike. It can also
    // resolve to nothing, as after a 204 answer, and then no notice is shown.
    const notice = await devices.revoke(device);
    if (notice) notices.show(notice);
  };

  // The same question-then-act order for all other devices. No device is passed on: the hook
  // itself works out which one to keep.
  const confirmRevokeAll = async () => {
    const yes = await navigator.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Log Out All Other Devices?"
        text="This will log out all active Zorvel sessions except this device. You will need to log back in on those devices."
        confirmLabel="Log Out All"
        confirmColor={red}
        onAnswer={close}
      />
    ));
    if (yes !== true) return;
    const notice = await devices.revokeAllOthers();
    if (notice) notices.show(notice);
  };

  // Held in a const so that the check for "loaded" still narrows the type inside the render
  // callback given to PullToRefresh, where view.sections is read. That widget receives the promise
  // from load, while the buttons discard it with void.
  const view = devices.view;
  return (
    <PageScaffold
      title="Active Devices & Sessions"
      actions={
        <Tooltip title="Refresh">
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void devices.load()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      {view.status === 'loading' && <CentredSpinner />}
      {view.status === 'failed' && <LoadFailure text={view.error} onRetry={() => void devices.load()} />}
      {view.status === 'loaded' && (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <PullToRefresh areaLabel="Signed-in devices" onRefresh={() => devices.load()}>
            {() => (
              <DeviceList
                sections={view.sections}
                isRevokingAll={devices.isRevokingAll}
                onRevoke={(device) => void confirmRevoke(device)}
                onRevokeAll={() => void confirmRevokeAll()}
              />
            )}
          </PullToRefresh>
        </Box>
      )}
    </PageScaffold>
  );
}

/**
 * The list reports clicks and does nothing else; confirmation and requests belong to the screen.
 */
interface DeviceListProps {
  /**
   * Holds exactly one device as this one, even for an empty answer, plus the others, which may be
   * empty. When this device could not be recognised, the one standing in for it can appear among
   * the others as well.
   */
  sections: DeviceSections;
  /**
   * Disables "Log Out All" while that request runs, against a second click; the buttons of the
   * single devices stay enabled.
   */
  isRevokingAll: boolean;
  onRevoke: (device: ActiveDeviceItem) => void;
  onRevokeAll: () => void;
}

/**
 * Lays out the intro, the card for this device and then the others. With no others, the "Log Out
 * All" button is left out and a reassuring card takes the place of the rows.
 */
function DeviceList({ sections, isRevokingAll, onRevoke, onRevokeAll }: DeviceListProps) {
  const theme = useTheme();
  const colors = AppTheme.colors(theme);
  const accent = AppTheme.primaryColor(theme);
  const red = AppTheme.errorColor(theme);
  const { thisDevice, others } = sections;
  // The capital letter matters: JSX would treat a lower-case name as an HTML tag instead of the
  // component held in the variable.
  const ThisIcon = PLATFORM_ICONS[platformIcon(thisDevice.platform)];
  // The bottom padding keeps the last card clear of the floating tab bar. The subtitle of this
  // device uses white-space "pre" so its text is shown exactly as built, including the trailing
  // space in "MOBILE " when there is no address.
  return (
    <Box sx={{ p: 2, pb: BOTTOM_CLEARANCE, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Devices aria-hidden sx={{ color: accent, fontSize: 28 }} />
          <Box>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
              {"Where You're Logged In"}
            </Typography>
            <Typography sx={{ mt: 0.5, fontSize: 13, color: colors.textSecondary }}>
              Devices currently signed into your account. You can log out any unrecognized session.
            </Typography>
          </Box>
        </Box>
      </Card>

      <SectionCaption>THIS DEVICE</SectionCaption>
      <Card borderColor={accent} label={`This device: ${thisDevice.deviceName}`}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <ThisIcon aria-hidden sx={{ color: accent }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{thisDevice.deviceName}</Typography>
            <Typography sx={{ fontSize: 12, color: colors.textSecondary, whiteSpace: 'pre' }}>{thisDeviceSubtitle(thisDevice)}</Typography>
          </Box>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.25,
              py: 0.5,
              borderRadius: 10,
              bgcolor: `${ACTIVE_GREEN}22`,
              color: ACTIVE_GREEN,
              fontSize: 12,
              fontWeight: 600,
              flexShrink: 0,
            }}
          >
            <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: ACTIVE_GREEN }} />
            Active Now
          </Box>
        </Box>
      </Card>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}>
        <SectionCaption>OTHER ACTIVE DEVICES</SectionCaption>
        {others.length > 0 && (
          <Button onClick={onRevokeAll} disabled={isRevokingAll} startIcon={<Logout />} sx={{ color: red, fontWeight: 700 }}>
            Log Out All
          </Button>
        )}
      </Box>
      {others.length === 0 ? (
        <Card>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', py: 2, gap: 1 }}>
            <GppGood aria-hidden sx={{ fontSize: 40, color: ACTIVE_GREEN }} />
            <Typography sx={{ fontWeight: 600 }}>No other active sessions</Typography>
            <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>Your account is not logged in on any other devices.</Typography>
          </Box>
        </Card>
      ) : (
        others.map((device, index) => {
          // Looked up per row, since each device has its own platform.
          const Icon = PLATFORM_ICONS[platformIcon(device.platform)];
          // The index is part of the key so that two entries with the same id still get distinct
          // keys, such as r1-0 and r1-1. The price is that a row whose position changes is mounted
          // anew. The logout button's label includes the device name, because the icon alone would
          // give every row the same accessible name.
          return (
            <Card key={`${device.id}-${index}`} label={`Device: ${device.deviceName}`}>
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                <Icon aria-hidden sx={{ color: colors.textSecondary }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{device.deviceName}</Typography>
                  <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>{otherDeviceSubtitle(device)}</Typography>
                </Box>
                <Tooltip title="Log Out Device">
                  <IconButton aria-label={`Log Out Device ${device.deviceName}`} onClick={() => onRevoke(device)} sx={{ color: red }}>
                    <Logout />
                  </IconButton>
                </Tooltip>
              </Box>
            </Card>
          );
        })
      )}
    </Box>
  );
}

/**
 * The frame shared by the intro, the device cards and the empty state. A label turns it into a
 * named group for assistive technology, which the tests also search by; without one it stays a
 * plain box with no role.
 */
function Card({ children, borderColor, label }: { children: ReactNode; borderColor?: string; label?: string }) {
  const theme = useTheme();
  const colors = AppTheme.colors(theme);
  // Passing a border colour also thickens the border from 1px to 1.5px, which is how the card for
  // this device stands out.
  return (
    <Box
      role={label ? 'group' : undefined}
      aria-label={label}
      sx={{
        p: 2,
        borderRadius: 4,
        bgcolor: colors.card,
        border: `${borderColor ? 1.5 : 1}px solid ${borderColor ?? colors.cardBorder}`,
      }}
    >
      {children}
    </Box>
  );
}
