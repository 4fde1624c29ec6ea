/*
 * Shows the account's security events as a scrolling list of cards. useActivityLog supplies the
 * view state and the load function, which the refresh button, the retry button and the pull
 * gesture share. Once loaded, the page shows either an empty state or a virtualised list that
 * scrolls inside the element PullToRefresh hands over. For each card, the domain rules turn the
 * event's action into a title, an icon key and a tone, and the tables here turn those into a
 * component and a colour.
 */
import AddToHomeScreen from '@mui/icons-material/AddToHomeScreen';
import Devices from '@mui/icons-material/Devices';
import LocationOn from '@mui/icons-material/LocationOn';
import Login from '@mui/icons-material/Login';
import LockReset from '@mui/icons-material/LockReset';
import PhonelinkErase from '@mui/icons-material/PhonelinkErase';
import Refresh from '@mui/icons-material/Refresh';
import Security from '@mui/icons-material/Security';
import Shield from '@mui/icons-material/Shield';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { AppTheme } from '../../../../core/theme/appTheme';
import { PullToRefresh } from '../../../../core/widgets/PullToRefresh';
import type { ActivityLogItem } from '../../domain/activityLogItem';
import { activityLook, activityTimeText, type ActivityIcon, type ActivityTone } from '../../domain/activityRules';
import { CentredSpinner, LoadFailure } from '../LoadStates';
import { useActivityLog } from './useActivityLog';
import { BOTTOM_CLEARANCE } from '../SettingsLook';

/**
 * The Record type demands an entry for each ActivityIcon, so a new icon key in the domain rules
 * cannot be forgotten here.
 */
const ICONS: Readonly<Record<ActivityIcon, ComponentType<SvgIconProps>>> = {
  signIn: Login,
  newDevice: AddToHomeScreen,
  deviceRevoked: PhonelinkErase,
  allRevoked: Security,
  passwordChanged: LockReset,
  shield: Shield,
};

/**
 * Returns six-digit hex colours, a form EventCard depends on when it appends alpha digits. There
 * is no default branch, so a tone added to the type without a case is reported by the compiler as
 * a missing return.
 */
function toneColor(tone: ActivityTone, theme: Theme): string {
  switch (tone) {
    case 'green':
      return '#10B981';
    case 'accent':
      // The one tone that follows the theme; the others use the same colour in light and dark
      // mode.
      return AppTheme.isDark(theme) ? '#3B82F6' : '#007AFF';
    case 'red':
      return '#EF4444';
    case 'amber':
      return '#F59E0B';
    case 'blue':
      return '#2196F3';
  }
}

/** The account's security events, newest as the server orders them. */
export function SecurityActivityLogScreen() {
  // Events are passed on in the order the hook gives them; nothing here sorts or groups them.
  const { view, load } = useActivityLog();
  // The three views exclude each other by status. In the loaded one, the empty state needs no
  // scroll element, but the list does, so nothing is drawn until PullToRefresh provides it.
  return (
    <PageScaffold
      title="Security Activity Log"
      actions={
        <Tooltip title="Refresh">
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void load()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      {view.status === 'loading' && <CentredSpinner />}
      {view.status === 'failed' && <LoadFailure text={view.error} onRetry={() => void load()} />}
      {view.status === 'loaded' && (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <PullToRefresh areaLabel="Security events" onRefresh={() => load()}>
            {(scroller) => (view.events.length === 0 ? <NoEvents /> : scroller && <EventList events={view.events} scroller={scroller} />)}
          </PullToRefresh>
        </Box>
      )}
    </PageScaffold>
  );
}

/**
 * Also what the user sees when the server's answer held no list of events, not just an empty one.
 */
function NoEvents() {
  const theme = useTheme();
  return (
    <Box sx={{ px: 4, py: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}>
      <ShieldOutlined aria-hidden sx={{ fontSize: 56, color: AppTheme.textMuted(theme) }} />
      <Typography sx={{ fontWeight: 700 }}>No security activity logged yet</Typography>
      <Typography sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>
        Security events such as logins and device revocations will appear here.
      </Typography>
    </Box>
  );
}

/** Only the cards in sight are mounted, however long the log. */
function EventList({ events, scroller }: { events: readonly ActivityLogItem[]; scroller: HTMLElement }) {
  // Virtuoso follows the outer scroll element instead of creating its own, so pulling to refresh
  // and scrolling act on the same element. It renders 200px beyond the visible area to soften fast
  // scrolling. The gap between cards is padding inside each item, because Virtuoso measures item
  // boxes and margins would fall outside the measured height.
  return (
    <Box role="list" aria-label="Security events" sx={{ px: 2, pt: 2, pb: BOTTOM_CLEARANCE }}>
      <Virtuoso
        customScrollParent={scroller}
        data={events}
        increaseViewportBy={200}
        itemContent={(_index, event) => (
          <Box sx={{ pb: 1.5 }}>
            <EventCard event={event} />
          </Box>
        )}
      />
    </Box>
  );
}

/**
 * Draws one event. Missing details, device name and address arrive as empty strings, and each is
 * left out separately, so an event with just an action shows a title and a time.
 */
function EventCard({ event }: { event: ActivityLogItem }) {
  const theme = useTheme();
  const colors = AppTheme.colors(theme);
  // Depends on the action alone; the title found here is both the visible heading and the card's
  // accessible name.
  const look = activityLook(event.action);
  // Used at full strength for the icon and faintly for the circle behind it: #10B981 becomes
  // #10B9811F, an alpha of 31/255 or about 12%.
  const color = toneColor(look.tone, theme);
  const Icon = ICONS[look.icon];
  // The chip row is rendered when at least one of its two values is present, so its top margin
  // does not leave a gap on cards without chips. Titles and details may break anywhere, which
  // keeps long unbroken text from widening the card.
  return (
    <Box
      role="listitem"
      aria-label={look.title}
      sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 4, bgcolor: colors.card, border: `1px solid ${colors.cardBorder}` }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `${color}1F`,
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 20, color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 700, overflowWrap: 'anywhere' }}>{look.title}</Typography>
          <Typography sx={{ fontSize: 12, color: colors.textMuted, flexShrink: 0 }}>{activityTimeText(event.createdAt)}</Typography>
        </Box>
        {event.details !== '' && (
          <Typography sx={{ mt: 0.5, fontSize: 13, color: colors.textSecondary, overflowWrap: 'anywhere' }}>{event.details}</Typography>
        )}
        {(event.deviceName !== '' || event.ipAddress !== '') && (
          <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {event.deviceName !== '' && <Chip icon={Devices} text={event.deviceName} />}
            {event.ipAddress !== '' && <Chip icon={LocationOn} text={event.ipAddress} />}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * A small label for a device name or an address. It is at most as wide as its row, and longer text
 * is cut with an ellipsis on one line.
 */
function Chip({ icon: Icon, text }: { icon: ComponentType<SvgIconProps>; text: string }) {
  const theme = useTheme();
  const colors = AppTheme.colors(theme);
  // The text sits in its own span because the ellipsis needs an element with hidden overflow; on
  // the flex container itself it would not apply to the text beside the icon.
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 2,
        fontSize: 11.5,
        color: colors.textSecondary,
        bgcolor: colors.surfaceContainerHighest,
        maxWidth: '100%',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 13 }} />
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {text}
      </Box>
    </Box>
  );
}
