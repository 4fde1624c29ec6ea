/*
 * Fetches the account's devices, splits them into sections with the help of this device's own id,
 * and logs out either one device or all the others. A load runs on mount and again after each
 * log-out the server confirms, and it moves the view from loading to loaded or failed. The two
 * log-out calls turn request failures into a text or null, so a caller shows the result without a
 * catch of its own. After an await, the mounted flag is checked before any state is set.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IdentityManager } from '../../../../core/crypto/identityManager';
import { httpClientProvider } from '../../../../core/network/httpClient';
import { useRead } from '../../../../core/state';
import { ErrorUtils } from '../../../../core/utils/errorUtils';
import { HttpError } from '../../../../core/utils/httpError';
import { createLogger, describeError } from '../../../../core/utils/log';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import { fetchActiveDevices, revokeDevice, revokeOtherDevices } from '../../data/accountSecurityApi';
import type { ActiveDeviceItem } from '../../domain/activeDeviceItem';
import { deviceSections, type DeviceSections } from '../../domain/deviceRules';

const log = createLogger('ActiveDevicesScreen');

export const LOAD_REFUSED = 'Failed to load active devices';
export const LOAD_FAILED = 'Failed to load active devices. Please check your connection.';
export const REVOKE_FAILED = 'Failed to log out device. Please try again.';
export const REVOKE_ALL_FAILED = 'Failed to log out other devices. Please try again.';
export const ALL_REVOKED = 'All other active device sessions have been logged out.';

export function deviceLoggedOut(device: ActiveDeviceItem): string {
  return `${device.deviceName} logged out successfully.`;
}

/**
 * Only the loaded state carries sections, so a reload or a failure takes the list off the view.
 */
export type DevicesView =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'loaded'; readonly sections: DeviceSections };

export interface ActiveDevices {
  readonly view: DevicesView;
  /**
   * True while the request of revokeAllOthers runs; logging out a single device leaves it false.
   */
  readonly isRevokingAll: boolean;
  /** Resolves when this load has ended (also when it failed). */
  load(): Promise<void>;
  /** What to tell the user, or null for nothing. */
  revoke(device: ActiveDeviceItem): Promise<string | null>;
  revokeAllOthers(): Promise<string | null>;
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof HttpError && error.status === 401;
}


/**
 * The account's devices as the screen shows them. Loads are not serialised: the last to finish
 * wins. Nothing changes once the screen is gone; a refusal of the session (401) ends it.
 */
export function useActiveDevices(): ActiveDevices {
  const http = useRead(httpClientProvider);
  const auth = useRead(authNotifierProvider.notifier);
  const [view, setView] = useState<DevicesView>({ status: 'loading' });
  const [isRevokingAll, setRevokingAll] = useState(false);
  const mounted = useRef(true);
  // The last loaded sections, for revokeAllOthers to read without depending on the view. A new or
  // failed load does not clear it.
  const sections = useRef<DeviceSections | null>(null);

  useEffect(() => {
    // Set on every setup, not just through the initial value: React's strict mode runs cleanup and
    // setup once more in development and keeps the ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * A refusal of the session ends it. Demo mode has no server session to end, so there it is a
   * failure like any other (and demo mode goes on).
   */
  const endsSession = useCallback(
    (error: unknown): boolean => {
      if (!isUnauthorized(error) || auth.state.isDemo) return false;
      if (mounted.current) void auth.logout();
      // True even after unmount, when no logout was started: the result says what kind of error it
      // was.
      return true;
    },
    [auth],
  );

  const load = useCallback(async () => {
    setView({ status: 'loading' });
    try {
      // Both run together and either failure lands in the catch below, because the sections cannot
      // be built without the own id.
      const [answer, ownDeviceId] = await Promise.all([fetchActiveDevices(http), IdentityManager.instance.getOrCreateDeviceId()]);
      if (!mounted.current) return;
      // An answer that came but cannot be used is not an exception, so it gets its own fixed text.
      if (answer.kind === 'unusable') {
        setView({ status: 'failed', error: LOAD_REFUSED });
        return;
      }
      const next = deviceSections(answer.items, ownDeviceId);
      sections.current = next;
      setView({ status: 'loaded', sections: next });
    } catch (error) {
      log.warn('loading the devices failed:', describeError(error));
      if (!mounted.current) return;
      // The spinner stays until the ended session takes the user to the sign-in page.
      if (endsSession(error)) return;
      setView({ status: 'failed', error: ErrorUtils.toUserMessage(error, LOAD_FAILED) });
    }
  }, [http, endsSession]);

  const revoke = useCallback(
    async (device: ActiveDeviceItem): Promise<string | null> => {
      try {
        const done = await revokeDevice(http, device.deviceId);
        if (!mounted.current || !done) return null;
        // Not awaited, so the success text is returned at once; load handles its own failures.
        void load();
        return deviceLoggedOut(device);
      } catch (error) {
        log.warn('logging out a device failed:', describeError(error));
        if (!mounted.current || endsSession(error)) return null;
        return ErrorUtils.toUserMessage(error, REVOKE_FAILED);
      }
    },
    [http, load, endsSession],
  );

  const revokeAllOthers = useCallback(async (): Promise<string | null> => {
    // Empty before the first successful load, or when this device was not in the list. Without its
    // id the request could not say which session to keep.
    const kept = sections.current?.thisDevice;
    if (!kept) return null;
    setRevokingAll(true);
    try {
      const done = await revokeOtherDevices(http, kept.deviceId);
      if (!mounted.current || !done) return null;
      void load();
      return ALL_REVOKED;
    } catch (error) {
      log.warn('logging out the other devices failed:', describeError(error));
      if (!mounted.current || endsSession(error)) return null;
      return ErrorUtils.toUserMessage(error, REVOKE_ALL_FAILED);
    } finally {
      // Runs after the early returns too, so the flag also drops after a 401. It does not wait for
      // the reload.
      if (mounted.current) setRevokingAll(false);
    }
  }, [http, load, endsSession]);

  useEffect(() => {
    // Runs again only if load changes identity, which happens when http or endsSession changes.
    void load();
  }, [load]);

  return { view, isRevokingAll, load, revoke, revokeAllOthers };
}
