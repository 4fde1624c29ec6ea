import { Suspense, lazy, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { PlatformService } from '../../../../core/services/platformService';
import { useContainer, useWatch } from '../../../../core/state';
import { isFullScreenCall } from '../../domain/callViewChoice';
import { callControllerProvider } from '../controller/callStateNotifier';
import { CALL_SHIELD_BACKGROUND, CALL_VIEW_Z_INDEX } from '../overlay/callLook';

/** Over every page and dialog of the app; the call views lie above it. */
const CALL_SHIELD_Z_INDEX = CALL_VIEW_Z_INDEX - 10;

/** How long the app may stay over the lock screen without a call on the full screen. */
export const LOCK_SCREEN_RETREAT_MS = 45_000;

// Both views load together, and only once the app shows over the lock screen.
const loadViews = () => import('./lockScreenViews');
const PendingCallLaunchScreen = lazy(async () => ({ default: (await loadViews()).PendingCallLaunchScreen }));
const CallLockScreenShield = lazy(async () => ({ default: (await loadViews()).CallLockScreenShield }));

const subscribeLockScreen = (onChange: () => void) => PlatformService.showingOverLockScreen.subscribe(onChange);
const readLockScreen = () => PlatformService.showingOverLockScreen.value;

/**
 * Over the device's lock screen nothing of the user's data shows: only a call on the full screen
 * (the overlay's, above this gate), the pre-call screen of a call the native side announced, or
 * a plain shield. If no call has come to the full screen 45 seconds after the app came over the
 * lock screen, the lock screen is given back. The content underneath stays mounted.
 */
export function LockScreenCallGate({ children }: { children: ReactNode }) {
  const container = useContainer();
  const overLockScreen = useSyncExternalStore(subscribeLockScreen, readLockScreen, readLockScreen);
  const session = useWatch(callControllerProvider);
  const retreatTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!overLockScreen) {
      if (retreatTimer.current !== null) clearTimeout(retreatTimer.current);
      retreatTimer.current = null;
      return;
    }
    // Counted from the moment the app came over the lock screen; call changes do not restart it.
    retreatTimer.current ??= setTimeout(() => {
      retreatTimer.current = null;
      if (!PlatformService.showingOverLockScreen.value) return;
      if (!isFullScreenCall(container.read(callControllerProvider))) void PlatformService.clearShowWhenLocked();
    }, LOCK_SCREEN_RETREAT_MS);
  }, [overLockScreen, container]);

  useEffect(
    () => () => {
      if (retreatTimer.current !== null) clearTimeout(retreatTimer.current);
      retreatTimer.current = null;
    },
    [],
  );

  const guarded = overLockScreen && !isFullScreenCall(session);
  const launch = session === null ? PlatformService.pendingCallLaunch : null;
  return (
    <>
      {/* Always the same element, so the content stays mounted whether it is guarded or not. */}
      <div style={{ display: 'contents', visibility: guarded ? 'hidden' : undefined }} aria-hidden={guarded || undefined} inert={guarded}>
        {children}
      </div>
      {guarded && (
        <div style={{ position: 'fixed', inset: 0, zIndex: CALL_SHIELD_Z_INDEX, background: CALL_SHIELD_BACKGROUND }}>
          <Suspense fallback={null}>
            {launch !== null ? <PendingCallLaunchScreen key={launch.callId} launch={launch} /> : <CallLockScreenShield />}
          </Suspense>
        </div>
      )}
    </>
  );
}
