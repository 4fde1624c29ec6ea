import { httpClientProvider } from '../../../core/network/httpClient';
import { failureText } from '../../../core/network/repositoryFailure';
import { Notifier, notifierProvider, type Ref } from '../../../core/state';
import { AppException } from '../../../core/utils/appException';
import { createLogger, describeError } from '../../../core/utils/log';
import type { GoogleAuthTokens } from '../../../platform/googleSignIn/googleSignIn';
import { webSocketServiceProvider } from '../../chat/data/webSocketServiceProvider';
import { activeConversationIdProvider } from '../../chat/presentation/activeConversation';
import { profileRepositoryProvider } from '../../profile/data/remoteProfileRepository';
import { hydratePrivacySettings } from '../../profile/presentation/settingsProviders';
import { userRepositoryProvider } from '../../user/data/remoteUserRepository';
import type { User } from '../../user/domain/user';
import { authRepositoryProvider } from '../data/remoteAuthRepository';
import type { AuthRepository } from '../domain/authRepository';
import { AuthState, DEMO_USER } from '../domain/authState';
import { sessionProvider, type SessionSelector } from './session';
import { googleSignInProvider, sessionServicesProvider, type SessionServices } from './sessionServices';
import { sessionTeardownOf, type SessionBoundProvider } from './sessionTeardown';

const log = createLogger('AuthNotifier');

export const GOOGLE_SIGN_IN_UNAVAILABLE = 'Google Sign-In service is not available';

/**
 * Decides who is signed in: restores the stored account at start, signs in with Google, enters
 * and leaves demo mode, signs out, and applies changes of the signed-in user. Every transition
 * also tells the account-bound services (local store, media cache, privacy settings, push token)
 * who the account is.
 *
 * Each transition starts a new session number. Work begun for an older session (the start-up
 * refresh above all) finds the number changed and leaves the state alone, so a late answer can
 * never revive a session that has ended. Every published state also goes to `sessionProvider`,
 * which the session-bound providers follow; a sign-out or demo switch ends the session there
 * as it begins.
 */
export class AuthNotifier extends Notifier<AuthState> {
  private _session = 0;
  private _repositoryWithHook: AuthRepository | null = null;
  private readonly _onSessionExpired = (): Promise<void> => this._endExpiredSession();

  constructor(private readonly _ref: Ref) {
    super(AuthState.initial());
    this._publishSession(this.state);
    this.onDispose(() => {
      const repository = this._repositoryWithHook;
      if (repository && repository.onSessionExpired === this._onSessionExpired) repository.onSessionExpired = null;
    });
  }

  override get state(): AuthState {
    return super.state;
  }

  override set state(next: AuthState) {
    super.state = next;
    this._publishSession(next);
  }

  /** Starts the restore without waiting for it (in the next microtask, after the provider is built). */
  build(): void {
    const session = this._session;
    void Promise.resolve().then(() => this._initialize(session));
  }

  /** Puts a session state in place directly, ending whatever transition was running (tests). */
  setState(next: AuthState): void {
    this._session += 1;
    this.state = next;
  }

  async loginWithGoogle(): Promise<void> {
    const session = this._beginSession();
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const google = this._ref.read(googleSignInProvider);
      if (google === null) throw new AppException(GOOGLE_SIGN_IN_UNAVAILABLE);
      const account = await google.signIn();
      if (!this._isCurrent(session)) return;
      if (account === null) {
        this.state = this.state.copyWith({ isLoading: false });
        return;
      }
      let tokens: GoogleAuthTokens = { idToken: null, accessToken: null };
      try {
        tokens = await google.authentication(account);
      } catch (error) {
        // The server decides on the account's data alone (and refuses it without an ID token).
        log.warn(`Failed to get Google authentication tokens: ${failureText(error)}`);
      }
      if (!this._isCurrent(session)) return;
      const email = account.email.trim().toLowerCase();
      const user = await this._repository().loginWithGoogleAccount({
        idToken: tokens.idToken,
        accessToken: tokens.accessToken,
        email,
        googleSub: account.id,
        displayName: signInDisplayName(account.displayName, email),
        avatarUrl: account.photoUrl,
      });
      if (!this._isCurrent(session)) return;
      await this._bindAccount(user, session);
    } catch (error) {
      log.warn('Google sign-in failed:', describeError(error));
      if (this._isCurrent(session)) this.state = AuthState.unauthenticated({ error: shownText(error) });
    }
  }

  enterDemoMode(): void {
    this._endSession();
    this._demoTeardown();
    this._hydrate(DEMO_USER);
    this._setCrashDemoMode(true);
    this.state = AuthState.demo();
  }

  exitDemoMode(): void {
    this._endSession();
    this._setCrashDemoMode(false);
    this._demoTeardown();
    this.state = AuthState.unauthenticated();
  }

  /** Never fails. A failed server sign-out keeps the session and shows why. */
  async logout(): Promise<void> {
    this._endSession();
    const userId = this.state.user?.id ?? null;
    this.state = this.state.copyWith({ isLoading: true });

    this._isolated('disconnecting the socket', () => this._disconnectSocket());
    await this._isolatedAsync('deregistering the push token', () =>
      this._services().pushTokens().deleteFCMToken(this._ref.read(httpClientProvider)),
    );
    if (this.disposed) return;
    try {
      await this._repository().logout();
    } catch (error) {
      log.error('server sign-out failed; the session is kept:', describeError(error));
      if (this.disposed) return;
      this.state = this.state.copyWith({ isLoading: false, errorMessage: shownText(error) });
      // The socket is down already: what belongs to the session goes on, built anew.
      this._isolated('renewing the session', () => this._selector().renewCurrent());
      return;
    }
    if (this.disposed) return;
    await this._isolatedAsync('clearing the local store', () => this._services().localStore().clearAll(userId));
    if (this.disposed) return;
    await this._isolatedAsync('removing the media', () => this._services().media().onLogout(userId));
    if (this.disposed) return;
    await this._isolatedAsync('signing out of Google', async () => {
      await this._ref.read(googleSignInProvider)?.signOut();
    });
    if (this.disposed) return;
    this._isolated('clearing the open conversation', () => this._ref.read(activeConversationIdProvider.notifier).select(null));
    await this._isolatedAsync('detaching the local store', () => this._services().localStore().setCurrentUser(null));
    if (this.disposed) return;
    // The router leaves the account's pages before their notifiers go.
    this.state = AuthState.unauthenticated();
    this._invalidateAll(sessionTeardownOf(this._ref.container).signOut);
  }

  /** Publishes and stores a changed user; a failure to store it reaches the caller. */
  async updateUser(user: User): Promise<void> {
    // A user handed in once the session is ending would be restored at the next start.
    if (!this.state.isAuthenticated || user.id !== this.state.user?.id || !this._isSessionLive()) return;
    this._hydrate(user);
    this.state = this.state.copyWith({ user });
    await this._repository().saveUser(user);
  }

  /** The onboarding profile step; the failure is recorded and passed on. */
  async updateProfile({ avatarUrl = null, displayName }: { avatarUrl?: string | null; displayName?: string } = {}): Promise<void> {
    await this._changeUser(async (user) => {
      const answer = await this._ref.read(userRepositoryProvider).updateProfile({
        userId: user.id,
        displayName: displayName ?? user.displayName ?? '',
        avatarUrl,
      });
      // An answer without an avatar clears it.
      return user.copyWith({ displayName: answer.displayName, avatarUrl: answer.avatarUrl, username: answer.username });
    });
  }

  /** The onboarding user-name step; the failure is recorded and passed on. */
  async updateUsername(username: string, discoverable: boolean): Promise<void> {
    await this._changeUser(async (user) => {
      const answer = await this._ref.read(userRepositoryProvider).updateUsername({ userId: user.id, username, discoverable });
      return user.copyWith({
        username: answer.username,
        displayName: answer.displayName,
        avatarUrl: answer.avatarUrl ?? undefined,
        discoverable: answer.discoverable,
      });
    });
  }

  /** No loading flag: the switch shows its own state. The failure is recorded and passed on. */
  async setDiscoverable(value: boolean): Promise<void> {
    const user = this._signedInUser();
    if (user === null) return;
    const session = this._session;
    try {
      const answer = await this._ref.read(profileRepositoryProvider).updateProfile({ discoverable: value });
      // Signed out meanwhile: stored now, the user would be restored at the next start.
      if (!this._isStillSignedIn(session, user.id)) return;
      const changed = user.copyWith({ discoverable: answer.discoverable });
      await this._repository().saveUser(changed);
      if (this._isCurrent(session)) this.state = this.state.copyWith({ user: changed });
    } catch (error) {
      log.warn('changing discoverability failed:', describeError(error));
      if (this._isCurrent(session)) this.state = this.state.copyWith({ errorMessage: shownText(error) });
      throw error;
    }
  }

  // Restore at start.

  private async _initialize(session: number): Promise<void> {
    if (this.disposed) return;
    try {
      const repository = this._repository();
      repository.onSessionExpired = this._onSessionExpired;
      this._repositoryWithHook = repository;
      if (!this._isCurrent(session)) return;
      const cached = await repository.getCachedUser();
      if (!this._isCurrent(session)) return;
      if (cached !== null) {
        if (await this._bindAccount(cached, session)) void this._refreshRestoredUser(cached, session);
        return;
      }
      const user = await repository.getCurrentUser();
      if (!this._isCurrent(session)) return;
      if (user === null) {
        await this._services().localStore().setCurrentUser(null);
        if (this._isCurrent(session)) this.state = AuthState.unauthenticated();
        return;
      }
      await this._bindAccount(user, session);
    } catch (error) {
      log.warn('restoring the session failed:', describeError(error));
      // Kept as it is: the sign-in page shows the restore's failure in full.
      if (this._isCurrent(session)) this.state = AuthState.unauthenticated({ error: failureText(error) });
    }
  }

  /** The server's copy of a restored user, applied only while that session is still the one shown. */
  private async _refreshRestoredUser(cached: User, session: number): Promise<void> {
    try {
      const fresh = await this._repository().getCurrentUser();
      if (!this._isStillSignedIn(session, cached.id)) return;
      if (fresh === null) {
        await this._services().localStore().setCurrentUser(null);
        if (this._isStillSignedIn(session, cached.id)) this.state = AuthState.unauthenticated();
      } else if (fresh.id === cached.id) {
        this._hydrate(fresh);
        this.state = AuthState.authenticated(fresh);
        this._syncFCMTokenIfAuthenticated();
      }
    } catch (error) {
      log.warn('refreshing the restored user failed:', describeError(error));
    }
  }

  /** Binds the account-bound services to the user and publishes it; false when the session moved on. */
  private async _bindAccount(user: User, session: number): Promise<boolean> {
    const token = await this._repository().getAccessToken();
    if (!this._isCurrent(session)) return false;
    const services = this._services();
    await services.localStore().setCurrentUser(user.id);
    if (!this._isCurrent(session)) return false;
    services.media().setCurrentUser(user.id, { token });
    this._hydrate(user);
    this.state = AuthState.authenticated(user);
    this._syncFCMTokenIfAuthenticated();
    return true;
  }

  private _syncFCMTokenIfAuthenticated(): void {
    if (!this.state.isAuthenticated) return;
    void this._isolatedAsync('registering the push token', () =>
      this._services().pushTokens().syncFCMToken(this._ref.read(httpClientProvider)),
    );
  }

  // Demo mode.

  /**
   * Synchronous; every step runs whatever the one before did. What the screens rebuild at once
   * while it runs is built for the ended session, so it stays empty until the new status is out.
   */
  private _demoTeardown(): void {
    this._isolated('disconnecting the socket', () => this._disconnectSocket());
    this._isolated('clearing the open conversation', () => this._ref.read(activeConversationIdProvider.notifier).select(null));
    this._invalidateAll(sessionTeardownOf(this._ref.container).demoSwitch);
    this._isolated('detaching the media cache', () => this._services().media().setCurrentUser(null, { token: null }));
    void this._isolatedAsync('detaching the local store', () => this._services().localStore().setCurrentUser(null));
  }

  /** The server refused the session; in demo mode there is none to end. */
  private async _endExpiredSession(): Promise<void> {
    if (this.disposed || this.state.isDemo) return;
    await this.logout();
  }

  private _setCrashDemoMode(value: boolean): void {
    void this._isolatedAsync('marking crash reports', () => this._services().crashReporting().setDemoMode(value));
  }

  // Onboarding answers.

  private async _changeUser(change: (user: User) => Promise<User>): Promise<void> {
    const user = this._signedInUser();
    if (user === null) return;
    const session = this._session;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const merged = await change(user);
      // Signed out meanwhile: stored now, the user would be restored at the next start.
      if (!this._isStillSignedIn(session, user.id)) return;
      await this._repository().saveUser(merged);
      if (this._isCurrent(session)) this.state = this.state.copyWith({ isLoading: false, user: merged });
    } catch (error) {
      log.warn('changing the user failed:', describeError(error));
      if (this._isCurrent(session)) this.state = this.state.copyWith({ isLoading: false, errorMessage: shownText(error) });
      throw error;
    }
  }

  // Helpers.

  private _beginSession(): number {
    this._session += 1;
    return this._session;
  }

  /** A sign-out or demo switch begins: nothing built for the current session acts any more. */
  private _endSession(): void {
    this._beginSession();
    this._isolated('ending the session', () => this._selector().endCurrent());
  }

  private _isSessionLive(): boolean {
    const selector = this._selector();
    return selector.isLive(selector.state);
  }

  private _selector(): SessionSelector {
    return this._ref.read(sessionProvider.notifier);
  }

  private _publishSession(state: AuthState): void {
    if (this._ref.mounted) this._selector().follow(state.status, state.userId);
  }

  private _isCurrent(session: number): boolean {
    return !this.disposed && this._session === session;
  }

  private _isStillSignedIn(session: number, userId: string): boolean {
    return this._isCurrent(session) && this.state.isAuthenticated && this.state.user?.id === userId;
  }

  private _signedInUser(): User | null {
    return this.state.isAuthenticated ? this.state.user : null;
  }

  private _repository(): AuthRepository {
    return this._ref.read(authRepositoryProvider);
  }

  private _services(): SessionServices {
    return this._ref.read(sessionServicesProvider);
  }

  private _hydrate(user: User): void {
    void this._isolatedAsync('loading the privacy settings', () => hydratePrivacySettings(this._ref, user));
  }

  /** Only a socket that exists has anything to disconnect. */
  private _disconnectSocket(): void {
    const container = this._ref.container;
    if (container.exists(webSocketServiceProvider)) container.read(webSocketServiceProvider).disconnect();
  }

  private _invalidateAll(providers: readonly SessionBoundProvider[]): void {
    const container = this._ref.container;
    for (const bound of providers) this._isolated(`invalidating ${bound.name}`, () => bound.invalidate(container));
  }

  private _isolated(step: string, run: () => unknown): void {
    try {
      run();
    } catch (error) {
      log.warn(`${step} failed:`, describeError(error));
    }
  }

  private async _isolatedAsync(step: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      log.warn(`${step} failed:`, describeError(error));
    }
  }
}

/** The account's own name, else the part of its e-mail before the first "@", else "User". */
function signInDisplayName(accountName: string | null, email: string): string {
  if (accountName && accountName.trim() !== '') return accountName;
  if (email === '') return 'User';
  return email.split('@')[0] ?? '';
}

/** A failure's text for the sign-in and onboarding pages, without any "Exception: ". */
function shownText(error: unknown): string {
  return failureText(error).replaceAll('Exception: ', '');
}

export const authNotifierProvider = notifierProvider(
  (ref) => {
    const notifier = new AuthNotifier(ref);
    notifier.build();
    return notifier;
  },
  { name: 'authNotifier' },
);
