/*
 * Shows the privacy and security settings and applies each change in one of three ways. The app
 * lock and its time-out are stored first and shown afterwards, the incognito keyboard is shown
 * first and then stored, and the messaging settings go through providers that the page watches.
 * Security values are read once on mount into local state, which later changes are merged into.
 * Choices open dialogs through the navigator, and a dialog closes only after its own work has
 * succeeded or the user leaves it. Device store failures are logged and reported, while server
 * refusals are logged as warnings, with a notice only for search visibility.
 */
import Devices from '@mui/icons-material/Devices';
import DoneAll from '@mui/icons-material/DoneAll';
import History from '@mui/icons-material/History';
import Keyboard from '@mui/icons-material/Keyboard';
import Lock from '@mui/icons-material/Lock';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Timer from '@mui/icons-material/Timer';
import TravelExplore from '@mui/icons-material/TravelExplore';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Visibility from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { PageScaffold } from '../../../app/navigation/PageScaffold';
import { useNavigator } from '../../../app/navigation/routerProvider';
import { AppLockService } from '../../../core/services/appLock/appLockService';
import { CrashlyticsService } from '../../../core/services/crashReporting/crashlyticsService';
import { SecurityScreenService } from '../../../core/services/securityScreenService';
import { useRead, useWatch } from '../../../core/state';
import { createLogger, describeError } from '../../../core/utils/log';
import { useNotices } from '../../../core/widgets/notices';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { BOTTOM_CLEARANCE, SectionCaption, SettingsCard, SettingsLinkRow, SettingsSwitchRow } from '../../settings/presentation/SettingsLook';
import { AutoLockDialog, PasscodeDialog, VisibilityDialog } from './PrivacyDialogs';
import { appLockSubtitle, autoLockValue, DISCOVERABLE_FAILED, DISCOVERABLE_OFF, DISCOVERABLE_ON, visibilityLabel } from './privacyTexts';
import { leaveSettingsPage } from './settingsNavigation';
import { lastSeenPrivacyProvider, profilePhotoPrivacyProvider, readReceiptsProvider } from './settingsProviders';

const log = createLogger('PrivacySettingsScreen');

/** A store the page does not recover from: logged and reported, and the page stays as the failure left it. */
function reportStoreFailure(step: string, error: unknown): void {
  log.error(`${step} failed:`, describeError(error));
  // Not awaited, so reporting cannot hold up the page. A thrown value that is not an Error has no
  // stack, and null is passed for it.
  void CrashlyticsService.instance.recordNonFatal(error, error instanceof Error ? (error.stack ?? null) : null, 'privacy_settings', step);
}

/**
 * The values that live in device services without a provider, so the page must keep its own copy
 * and update it by hand.
 */
interface SecurityPreferences {
  incognitoKeyboard: boolean;
  appLockEnabled: boolean;
  /**
   * 0 means that the app locks as soon as it is left.
   */
  timeoutSeconds: number;
}

/** The passcode lock, the incognito keyboard, who sees what, read receipts and search visibility. */
export function PrivacySettingsScreen() {
  const navigator = useNavigator();
  const notices = useNotices();
  // Watched as a whole, so the search switch follows the user record when the server's answer
  // changes it.
  const auth = useWatch(authNotifierProvider);
  const authNotifier = useRead(authNotifierProvider.notifier);
  const readReceipts = useWatch(readReceiptsProvider);
  const readReceiptsNotifier = useRead(readReceiptsProvider.notifier);
  const lastSeen = useWatch(lastSeenPrivacyProvider);
  const lastSeenNotifier = useRead(lastSeenPrivacyProvider.notifier);
  const profilePhoto = useWatch(profilePhotoPrivacyProvider);
  const profilePhotoNotifier = useRead(profilePhotoPrivacyProvider.notifier);
  // Placeholders until the stored values are read. With the lock shown as off, the time-out row
  // stays hidden meanwhile.
  const [security, setSecurity] = useState<SecurityPreferences>({ incognitoKeyboard: false, appLockEnabled: false, timeoutSeconds: 0 });
  // Store calls can finish after the page is gone; this tells them to leave the state alone.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the effect, its clean-up and the effect once
    // more in development. Without this line the ref would stay false and no value would ever be
    // shown.
    mounted.current = true;
    void (async () => {
      try {
        // One after the other, then shown together.
        const incognitoKeyboard = await SecurityScreenService.instance.isIncognitoKeyboardEnabled();
        const appLockEnabled = await AppLockService.instance.isAppLockEnabled();
        const timeoutSeconds = await AppLockService.instance.getTimeoutSeconds();
        // One update for all three, reached only when every read succeeded; if one fails, the
        // placeholders stay for all of them.
        if (mounted.current) setSecurity({ incognitoKeyboard, appLockEnabled, timeoutSeconds });
      } catch (error) {
        reportStoreFailure('reading the security preferences', error);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Merges into the latest state and not into the one of the render that started the change, so
  // two changes finishing close together do not undo each other.
  const change = (next: Partial<SecurityPreferences>) => {
    if (mounted.current) setSecurity((current) => ({ ...current, ...next }));
  };

  // Off clears the lock, on with a stored passcode enables it directly, and on without one falls
  // through to the passcode dialog. The switch moves only after the service has finished, so a
  // failure or a cancelled dialog leaves it as it was.
  const switchAppLock = async (on: boolean) => {
    const appLock = AppLockService.instance;
    try {
      if (!on) {
        // Removes the passcode as well as switching off, so the next switch-on has to ask for a
        // new one. The time-out is kept.
        await appLock.reset();
        change({ appLockEnabled: false });
        return;
      }
      if (await appLock.hasPasscode()) {
        await appLock.setAppLockEnabled(true);
        change({ appLockEnabled: true });
        return;
      }
    } catch (error) {
      reportStoreFailure(on ? 'switching the app lock on' : 'switching the app lock off', error);
      return;
    }
    // Reached only when switching on found no passcode, as the other paths have returned.
    await navigator.showDialog<void>((close) => (
      <PasscodeDialog
        onCancel={() => close()}
        onSave={async (passcode) => {
          // Caught here because the dialog does not handle a rejection. Returning without close()
          // keeps it open with its entry, ready for another try.
          try {
            await appLock.setPasscode(passcode);
          } catch (error) {
            reportStoreFailure('saving the passcode', error);
            return;
          }
          // setPasscode has already switched the lock on in the store, so only the page's copy is
          // left to update.
          change({ appLockEnabled: true });
          close();
        }}
      />
    ));
  };

  // Opens with the time-out of the current render marked, and works only while the lock is on, as
  // its row is hidden otherwise.
  const chooseTimeout = () =>
    void navigator.showDialog<void>((close) => (
      <AutoLockDialog
        currentSeconds={security.timeoutSeconds}
        onDismiss={() => close()}
        onChoose={(seconds) =>
          void (async () => {
            // Stores before showing: a failed write returns early, so the picker stays open and
            // the page keeps the old time-out. Choosing 15 minutes passes 900 here.
            try {
              await AppLockService.instance.setTimeoutSeconds(seconds);
            } catch (error) {
              reportStoreFailure('saving the auto-lock timeout', error);
              return;
            }
            change({ timeoutSeconds: seconds });
            close();
          })()
        }
      />
    ));

  const switchIncognito = async (on: boolean) => {
    // Moves the switch before the write, unlike the app lock, so it answers without delay. A
    // failed write is reported and the switch stays where the user put it.
    change({ incognitoKeyboard: on });
    try {
      await SecurityScreenService.instance.toggleIncognitoKeyboard(on);
    } catch (error) {
      reportStoreFailure('saving the incognito keyboard', error);
    }
  };

  // Shared by both visibility rows; apply holds the setter that belongs to the row. The dialog
  // hands its pick to close, so the choice arrives as the dialog's result and is applied after
  // closing. Dismissing yields undefined, which changes nothing.
  const chooseVisibility = (title: string, current: string, apply: (value: string) => Promise<void>) =>
    void navigator.showDialog<string>((close) => <VisibilityDialog title={title} current={current} onDismiss={() => close()} onChoose={close} />).then(
      (value) => {
        // The setting shows the choice at once and puts the old one back when it is refused.
        if (value !== undefined) apply(value).catch((error: unknown) => log.warn(`${title}: the change was refused:`, describeError(error)));
      },
    );

  // Nothing is set locally, before or after: the switch follows the user record, so it moves once
  // the change is accepted. As a refusal would otherwise leave no trace on the page, a notice
  // tells the user.
  const switchDiscoverable = async (on: boolean) => {
    try {
      await authNotifier.setDiscoverable(on);
    } catch (error) {
      log.warn('changing search visibility failed:', describeError(error));
      notices.showFailure(DISCOVERABLE_FAILED);
    }
  };

  // Without a signed-in user, or while the value is absent, the page shows the user as hidden from
  // search.
  const discoverable = auth.user?.discoverable ?? false;
  // The time-out row is rendered only while the lock is on. The two-factor switch is fixed: always
  // off, disabled, and with a handler that does nothing.
  return (
    <PageScaffold title="Privacy & Security" onBack={() => leaveSettingsPage(navigator)}>
      <Box sx={{ p: 2, pb: BOTTOM_CLEARANCE, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <SectionCaption>SECURITY</SectionCaption>
        <SettingsCard>
          <SettingsSwitchRow
            icon={Lock}
            title="App Lock & Passcode"
            subtitle={appLockSubtitle(security.appLockEnabled, security.timeoutSeconds)}
            checked={security.appLockEnabled}
            onChange={(on) => void switchAppLock(on)}
          />
          {security.appLockEnabled && (
            <SettingsLinkRow
              icon={Timer}
              title="Auto-Lock Timeout"
              subtitle="Duration of inactivity before locking app"
              value={autoLockValue(security.timeoutSeconds)}
              onClick={chooseTimeout}
            />
          )}
          <SettingsSwitchRow
            icon={VerifiedUser}
            title="Two-Factor Authentication"
            subtitle="Require password verification code on new logins"
            caption="Not available yet"
            checked={false}
            disabled
            onChange={() => undefined}
          />
          <SettingsSwitchRow
            icon={Keyboard}
            title="Incognito Keyboard"
            subtitle="Disable personalized learning & dictionary logging"
            checked={security.incognitoKeyboard}
            onChange={(on) => void switchIncognito(on)}
          />
          <SettingsLinkRow
            icon={Devices}
            title="Active Devices & Sessions"
            subtitle="Manage active logins & remote device logout"
            onClick={() => void navigator.push('/settings/devices')}
          />
          <SettingsLinkRow
            icon={History}
            title="Security Activity Log"
            subtitle="View recent account logins and security events"
            onClick={() => void navigator.push('/settings/activity-log')}
          />
        </SettingsCard>

        <Box sx={{ mt: 3 }}>
          <SectionCaption>MESSAGING PRIVACY</SectionCaption>
        </Box>
        <SettingsCard>
          <SettingsLinkRow
            icon={Visibility}
            title="Last Seen & Online"
            subtitle="Who can see when you were last active and online"
            value={visibilityLabel(lastSeen)}
            onClick={() => chooseVisibility('Last Seen & Online', lastSeen, (value) => lastSeenNotifier.setLastSeenPrivacy(value))}
          />
          <SettingsLinkRow
            icon={PhotoCamera}
            title="Profile Photo"
            subtitle="Who can see your profile photo"
            value={visibilityLabel(profilePhoto)}
            onClick={() => chooseVisibility('Profile Photo', profilePhoto, (value) => profilePhotoNotifier.setProfilePhotoPrivacy(value))}
          />
          <SettingsSwitchRow
            icon={DoneAll}
            title="Read Receipts"
            subtitle="Let others see when you read their messages (reciprocal for 1-on-1 chats)"
            checked={readReceipts}
            onChange={(on) =>
              void readReceiptsNotifier.setReadReceipts(on).catch((error: unknown) => log.warn('read receipts: the change was refused:', describeError(error)))
            }
          />
          <SettingsSwitchRow
            icon={TravelExplore}
            title="Discoverable in Search"
            subtitle={discoverable ? DISCOVERABLE_ON : DISCOVERABLE_OFF}
            checked={discoverable}
            onChange={(on) => void switchDiscoverable(on)}
          />
        </SettingsCard>
      </Box>
    </PageScaffold>
  );
}
