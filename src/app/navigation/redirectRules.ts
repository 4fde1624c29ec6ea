import type { AuthState } from '../../features/auth/domain/authState';
import { INITIAL_LOCATION, pathOf } from './routePaths';
import type { RouteMatcher, RouteTarget } from './routeMatching';

/** The router follows at most this many redirects in a row. */
export const REDIRECT_LIMIT = 5;

export interface PendingInviteValues {
  readonly code: string | null;
  readonly username: string | null;
}

/** Where the session sends a location, and which pending invite value that serves. */
export interface SessionRedirect {
  readonly to: string;
  /** The pending value this redirect takes, to be cleared once it is followed. */
  readonly consumes: 'code' | 'username' | null;
}

/**
 * The session's rules for a location (path only). Null: the location may be shown. Pending invite
 * values are only read here; the caller clears the one a redirect `consumes`.
 */
export function sessionRedirect(path: string, session: AuthState, pending: PendingInviteValues): SessionRedirect | null {
  const isEntryPage = path === '/login' || path === '/splash' || path.startsWith('/onboarding');
  switch (session.status) {
    case 'initial':
      // The restore still runs; the first page stays.
      return null;
    case 'demo':
      return isEntryPage ? { to: INITIAL_LOCATION, consumes: null } : null;
    case 'authenticated': {
      const user = session.user;
      if (!user || !user.isOnboarded) {
        const step = user?.username ? '/onboarding/profile' : '/onboarding/username';
        return path === step ? null : { to: step, consumes: null };
      }
      if (!isEntryPage) return null;
      if (pending.code) return { to: `/i/${pendingSegment(pending.code)}`, consumes: 'code' };
      // A pending code is served first; the user name waits for the next such redirect.
      if (pending.username) return { to: `/u/${pendingSegment(pending.username)}`, consumes: 'username' };
      return { to: INITIAL_LOCATION, consumes: null };
    }
    case 'unauthenticated':
      return path === '/login' || path.startsWith('/u/') || path.startsWith('/i/') ? null : { to: '/login', consumes: null };
    default:
      return null;
  }
}

/**
 * The extra value of the page a redirect after sign-in opened for a pending invite: the visitor
 * asked for it before signing in, so that page may act on it without a further tap.
 */
export const PENDING_INVITE_ARRIVAL: unique symbol = Symbol('pendingInviteArrival');

export function isPendingInviteArrival(extra: unknown): boolean {
  return extra === PENDING_INVITE_ARRIVAL;
}

export type Resolution =
  | {
      readonly kind: 'pages';
      readonly location: string;
      readonly target: Extract<RouteTarget, { kind: 'pages' }>;
      /** True when the session's rules moved the navigation: it then replaces the whole stack. */
      readonly bySession: boolean;
      /** True when a redirect took a pending invite value to get here. */
      readonly servesPendingInvite?: boolean;
    }
  | { readonly kind: 'error'; readonly location: string; readonly bySession: boolean };

export interface ResolveContext {
  readonly matcher: RouteMatcher;
  readonly session: AuthState;
  readonly pending: PendingInviteValues;
}

/**
 * Follows the session's rules and the table's redirect rows from `location` until it rests on a
 * page, at most REDIRECT_LIMIT redirects in a row; more, or a location met twice, is an error.
 * Returns the pending values the followed redirects took.
 */
export function resolveLocation(
  location: string,
  context: ResolveContext,
): { resolution: Resolution; consumed: readonly ('code' | 'username')[] } {
  const consumed: ('code' | 'username')[] = [];
  let pending = context.pending;
  let current = location;
  let bySession = false;
  const seen = new Set<string>([pathOf(current)]);
  for (let redirects = 0; ; redirects += 1) {
    const path = pathOf(current);
    let next: string;
    const rule = sessionRedirect(path, context.session, pending);
    if (rule) {
      next = rule.to;
      bySession = true;
      if (rule.consumes) {
        consumed.push(rule.consumes);
        pending = rule.consumes === 'code' ? { ...pending, code: null } : { ...pending, username: null };
      }
    } else {
      const target = context.matcher.match(current);
      if (target.kind === 'none') return { resolution: { kind: 'error', location: current, bySession }, consumed };
      if (target.kind === 'pages') {
        const shown = target.chain[target.chain.length - 1]?.location ?? current;
        const servesPendingInvite = consumed.length > 0;
        return { resolution: { kind: 'pages', location: shown, target, bySession, servesPendingInvite }, consumed };
      }
      next = target.to;
    }
    if (redirects + 1 > REDIRECT_LIMIT || seen.has(pathOf(next))) {
      return { resolution: { kind: 'error', location: next, bySession }, consumed };
    }
    seen.add(pathOf(next));
    current = next;
  }
}

// A pending value came from a decoded address; written back as one segment. One that cannot be
// encoded, or walks up once decoded, still becomes a location, and the matcher refuses it.
function pendingSegment(value: string): string {
  try {
    return encodeURIComponent(value).replace(/^\.{1,2}$/, (dots) => '%2E'.repeat(dots.length));
  } catch {
    return '%';
  }
}
