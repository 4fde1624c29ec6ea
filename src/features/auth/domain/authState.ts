import { User } from '../../user/domain/user';

export type AuthStatus = 'initial' | 'authenticated' | 'unauthenticated' | 'demo';

export const AuthStatus = {
  values: ['initial', 'authenticated', 'unauthenticated', 'demo'] as readonly AuthStatus[],
  toText(status: AuthStatus): string {
    return `AuthStatus.${status}`;
  },
};

/** The one fixed account shown in demo mode. */
export const DEMO_USER = new User({
  id: 'demo_user_id',
  email: 'demo@zorvel.invalid',
  username: 'demo_explorer',
  displayName: 'Demo Explorer',
  about: 'Exploring Zorvel in Demo Mode',
  emailVerified: true,
  lastSeenPrivacy: 'everyone',
  profilePhotoPrivacy: 'everyone',
  readReceiptsEnabled: true,
  discoverable: false,
});

export interface AuthStateChanges {
  user?: User;
  isLoading?: boolean;
  errorMessage?: string | null;
  clearError?: boolean;
}

/** The session as every feature observes it. Only the session notifier makes new values. */
export class AuthState {
  private constructor(
    readonly status: AuthStatus,
    readonly user: User | null,
    readonly errorMessage: string | null,
    readonly isLoading: boolean,
  ) {}

  static initial(): AuthState {
    return new AuthState('initial', null, null, false);
  }

  static authenticated(user: User): AuthState {
    return new AuthState('authenticated', user, null, false);
  }

  static unauthenticated({ error = null }: { error?: string | null } = {}): AuthState {
    return new AuthState('unauthenticated', null, error, false);
  }

  static demo(): AuthState {
    return new AuthState('demo', DEMO_USER, null, false);
  }

  /** The status is always kept, and a copy can never clear the user. */
  copyWith({ user, isLoading, errorMessage, clearError = false }: AuthStateChanges = {}): AuthState {
    return new AuthState(
      this.status,
      user ?? this.user,
      clearError ? null : errorMessage !== undefined ? errorMessage : this.errorMessage,
      isLoading ?? this.isLoading,
    );
  }

  get isAuthenticated(): boolean {
    return this.status === 'authenticated';
  }

  get isDemo(): boolean {
    return this.status === 'demo';
  }

  /** The signed-in (or demo) user's id; empty when nobody is signed in. */
  get userId(): string {
    return this.user?.id ?? '';
  }
}
