import type { Listenable, ProviderContainer } from '../../../core/state';

/** One provider that belongs to a session, and how it is torn down. */
export interface SessionBoundProvider {
  /** For log lines. */
  readonly name: string;
  invalidate(container: ProviderContainer): void;
}

/**
 * What the session notifier invalidates, in order: after the status became `unauthenticated` at
 * sign-out, and during the teardown of entering or leaving demo mode. The composition root
 * registers it, so the session notifier imports none of the providers it tears down.
 */
export interface SessionTeardown {
  readonly signOut: readonly SessionBoundProvider[];
  readonly demoSwitch: readonly SessionBoundProvider[];
}

/** A provider (plain, notifier or async notifier) torn down by invalidating it. */
export function sessionBound(name: string, listenable: Listenable<unknown>): SessionBoundProvider {
  return { name, invalidate: (container) => container.invalidate(listenable) };
}

const NOTHING_REGISTERED: SessionTeardown = { signOut: [], demoSwitch: [] };
const installed = new WeakMap<ProviderContainer, SessionTeardown>();

/** Gives `container` its teardown; call before the session is used. */
export function installSessionTeardown(container: ProviderContainer, teardown: SessionTeardown): void {
  installed.set(container, teardown);
}

/** The teardown of `container`; nothing to invalidate when none was installed. */
export function sessionTeardownOf(container: ProviderContainer): SessionTeardown {
  return installed.get(container) ?? NOTHING_REGISTERED;
}
