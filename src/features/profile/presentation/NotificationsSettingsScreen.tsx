/*
 * Renders four switches, each showing a value watched from its own provider and handing a turn
 * back to that provider's notifier. Three of them assign the notifier's state directly, while the
 * lock-screen one goes through a setter that also stores the choice. The rows keep no state of
 * their own, so a switch moves only when its provider does. One row component gives them all the
 * same look and accessible naming.
 */
import Group from '@mui/icons-material/Group';
import Lock from '@mui/icons-material/Lock';
import MarkChatUnread from '@mui/icons-material/MarkChatUnread';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, type ComponentType } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { DARK_PAGE, DarkCaption, DarkPanel, DarkSettingsPage } from './DarkSettingsPage';
import { hideLockScreenPreviewsProvider, muteGroupsProvider, notificationSoundsProvider, unreadBadgesProvider } from './settingsProviders';

/** The notification switches; only the lock-screen one is kept across starts. */
export function NotificationsSettingsScreen() {
  // Watching re-renders the page on a change, while the notifier is only read, to be written to
  // from the switch's handler.
  const sounds = useWatch(notificationSoundsProvider);
  const soundsNotifier = useRead(notificationSoundsProvider.notifier);
  const badges = useWatch(unreadBadgesProvider);
  const badgesNotifier = useRead(unreadBadgesProvider.notifier);
  const hidePreviews = useWatch(hideLockScreenPreviewsProvider);
  // This one must be changed through setPreference: assigning its state, as the other rows do,
  // would bypass the setter that stores it. The returned promise is dropped, so the page does not
  // wait for the write.
  const hidePreviewsNotifier = useRead(hideLockScreenPreviewsProvider.notifier);
  const muteGroups = useWatch(muteGroupsProvider);
  const muteGroupsNotifier = useRead(muteGroupsProvider.notifier);

  return (
    <DarkSettingsPage title="Notifications">
      <DarkCaption>ALERT STYLE</DarkCaption>
      <DarkPanel>
        <SwitchRow
          icon={VolumeUp}
          title="Notification Sounds"
          subtitle="Play sounds for incoming messages"
          checked={sounds}
          onChange={(value) => (soundsNotifier.state = value)}
        />
        <SwitchRow
          icon={MarkChatUnread}
          title="Unread Badges"
          subtitle="Show app icon badge with unread count"
          checked={badges}
          onChange={(value) => (badgesNotifier.state = value)}
        />
        <SwitchRow
          icon={Lock}
          title="Hide Previews on Lock Screen"
          subtitle="Conceal sender and message details when device is locked"
          checked={hidePreviews}
          onChange={(value) => void hidePreviewsNotifier.setPreference(value)}
        />
      </DarkPanel>
      <DarkCaption>{'GROUPS & CONVERSATIONS'}</DarkCaption>
      <DarkPanel>
        <SwitchRow
          icon={Group}
          title="Mute Group Notifications"
          subtitle="Disable notifications for group conversations"
          checked={muteGroups}
          onChange={(value) => (muteGroupsNotifier.state = value)}
        />
      </DarkPanel>
    </DarkSettingsPage>
  );
}

interface SwitchRowProps {
  /**
   * Taken as a component and not as an element, so the row itself sets the icon's size and colour.
   */
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  /**
   * Fully controlled: without a new value from the parent the switch stays where it was.
   */
  checked: boolean;
  onChange: (value: boolean) => void;
}

/**
 * Turns the input's change event into a plain boolean for onChange and ties the two texts to the
 * input by id.
 */
function SwitchRow({ icon: Icon, title, subtitle, checked, onChange }: SwitchRowProps) {
  // An id per row instance. With a fixed id, the switches would share one label target and could
  // not be told apart by name.
  const titleId = useId();
  // The subtitle is linked as a description, which keeps it out of the accessible name, so the
  // title alone finds the switch.
  const subtitleId = useId();
  // The tile's background appends 26 to the accent colour, which is an alpha value only behind a
  // six-digit hex colour: 0x26 is 38 of 255, about 15 % opacity. The text column's minWidth of 0
  // lets long texts wrap instead of pushing the switch out.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      <Box
        sx={{ width: 34, height: 34, borderRadius: 2, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: `${DARK_PAGE.accent}26` }}
      >
        <Icon aria-hidden sx={{ fontSize: 18, color: DARK_PAGE.accent }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontSize: 14.5, fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography id={subtitleId} sx={{ fontSize: 12.5, color: DARK_PAGE.fainter }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': subtitleId } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: DARK_PAGE.accent },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: DARK_PAGE.accent, opacity: 0.6 },
          '& .MuiSwitch-track': { bgcolor: 'rgba(255,255,255,0.3)' },
        }}
      />
    </Box>
  );
}
