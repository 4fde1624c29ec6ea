/*
 * Keeps the state behind profile editing and runs its requests. An operation sets its running flag
 * and clears old messages, calls a repository, and then writes either the result or the failure
 * text into a new immutable state. A changed user is shown first and then handed to the session.
 * After an await the code checks for disposal before it touches the state. The user-name check is
 * different: it waits for a pause in typing, and a counter decides whether an answer still counts.
 */
import { failureText } from '../../../core/network/repositoryFailure';
import { Notifier, notifierProvider, type Ref } from '../../../core/state';
import { createLogger, describeError } from '../../../core/utils/log';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { sessionServicesProvider } from '../../auth/presentation/sessionServices';
import { userRepositoryProvider } from '../../user/data/remoteUserRepository';
import type { User } from '../../user/domain/user';
import { profileRepositoryProvider } from '../data/remoteProfileRepository';

const log = createLogger('ProfileNotifier');

/**
 * Each further call to checkUsername starts this wait again, so a request goes out only after a
 * pause this long.
 */
export const USERNAME_CHECK_DELAY_MS = 500;
export const PROFILE_UPDATED = 'Profile updated successfully';
export const AVATAR_UPLOADED = 'Avatar uploaded successfully';
export const AVATAR_REMOVED = 'Avatar removed successfully';

/**
 * An absent field means the empty default in the constructor but "unchanged" in copyWith. Null is
 * a value of its own for the user, the messages and the user-name answer.
 */
export interface ProfileStateInit {
  user?: User | null;
  isLoading?: boolean;
  isSaving?: boolean;
  isUploadingAvatar?: boolean;
  error?: string | null;
  successMessage?: string | null;
  usernameAvailable?: boolean | null;
  isCheckingUsername?: boolean;
}

/**
 * The clear flags let a caller drop a message or an answer without passing null for it.
 */
export interface ProfileStateChanges extends ProfileStateInit {
  clearError?: boolean;
  clearSuccess?: boolean;
  clearUsernameAvailable?: boolean;
}

/** The account page's profile editing: the profile, what is running and what last happened. */
export class ProfileState {
  /**
   * Null until a load or save has brought a profile; the session's user is not copied in at the
   * start.
   */
  readonly user: User | null;
  readonly isLoading: boolean;
  /** A save or an account deletion is running. */
  readonly isSaving: boolean;
  /** An avatar upload or removal is running. */
  readonly isUploadingAvatar: boolean;
  /**
   * Text of the last recorded failure. A failed user-name check is only logged and does not appear
   * here.
   */
  readonly error: string | null;
  readonly successMessage: string | null;
  /** The answer of the last user-name check; null while no answer applies. */
  readonly usernameAvailable: boolean | null;
  /**
   * True from the moment a name is typed, so it covers the waiting time as well as the request.
   */
  readonly isCheckingUsername: boolean;

  constructor(init: ProfileStateInit = {}) {
    this.user = init.user ?? null;
    this.isLoading = init.isLoading ?? false;
    this.isSaving = init.isSaving ?? false;
    this.isUploadingAvatar = init.isUploadingAvatar ?? false;
    this.error = init.error ?? null;
    this.successMessage = init.successMessage ?? null;
    this.usernameAvailable = init.usernameAvailable ?? null;
    this.isCheckingUsername = init.isCheckingUsername ?? false;
  }

  /** An absent field keeps its value; a clear flag drops the value even when a new one is given. */
  copyWith({ clearError = false, clearSuccess = false, clearUsernameAvailable = false, ...changes }: ProfileStateChanges = {}): ProfileState {
    // The nullable fields are compared with undefined because `??` would take an explicit null for
    // "absent" and keep the old value. The flags are never null, so `??` is enough for them, and a
    // given false still replaces true.
    return new ProfileState({
      user: changes.user !== undefined ? changes.user : this.user,
      isLoading: changes.isLoading ?? this.isLoading,
      isSaving: changes.isSaving ?? this.isSaving,
      isUploadingAvatar: changes.isUploadingAvatar ?? this.isUploadingAvatar,
      error: clearError ? null : changes.error !== undefined ? changes.error : this.error,
      successMessage: clearSuccess ? null : changes.successMessage !== undefined ? changes.successMessage : this.successMessage,
      usernameAvailable: clearUsernameAvailable
        ? null
        : changes.usernameAvailable !== undefined
          ? changes.usernameAvailable
          : this.usernameAvailable,
      isCheckingUsername: changes.isCheckingUsername ?? this.isCheckingUsername,
    });
  }
}

export interface ProfileSaveFields {
  displayName: string;
  username: string;
  about: string;
}

/**
 * The signed-in user's profile as the account page edits it. Every change of the user is handed
 * to the session, so the session and its stored copy stay current. Operations record failures in
 * `error`; only `deleteAccount` also fails to its caller.
 */
export class ProfileNotifier extends Notifier<ProfileState> {
  /**
   * Set only while a typed name waits for its delay; once the request is on its way this is null
   * again and only the counter can make the check stale.
   */
  private _usernameTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts user-name checks, so that an answer to an older one is dropped. */
  private _usernameCheck = 0;

  constructor(private readonly _ref: Ref) {
    super(new ProfileState());
    // This stops a check that is still waiting. Requests already sent run on, and the `disposed`
    // tests after their awaits drop the results.
    this.onDispose(() => this._cancelUsernameCheck());
  }

  /**
   * A successful load leaves an existing success message alone, which lets the confirmation of an
   * upload outlive the reload that follows it. A failed load drops the message, so that error and
   * success do not stand side by side.
   */
  async loadProfile(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const user = await this._ref.read(profileRepositoryProvider).getProfile();
      if (this.disposed) return;
      // The new user is shown and the flag ended before the session is told, so the page does not
      // wait for the session to store it.
      this.state = this.state.copyWith({ user, isLoading: false });
      await this._handToSession(user);
    } catch (error) {
      log.warn('loading the profile failed:', describeError(error));
      if (this.disposed) return;
      this.state = this.state.copyWith({ isLoading: false, error: failureText(error), clearSuccess: true });
    }
  }

  /**
   * The state takes the user the server answers with, not the typed fields. On failure the user in
   * the state stays as it was and only the flag and the error change.
   */
  async saveProfile({ displayName, username, about }: ProfileSaveFields): Promise<void> {
    this.state = this.state.copyWith({ isSaving: true, clearError: true, clearSuccess: true });
    try {
      const user = await this._ref.read(profileRepositoryProvider).updateProfile({ displayName, username, about });
      if (this.disposed) return;
      this.state = this.state.copyWith({ user, isSaving: false, successMessage: PROFILE_UPDATED });
      await this._handToSession(user);
    } catch (error) {
      log.warn('saving the profile failed:', describeError(error));
      if (this.disposed) return;
      this.state = this.state.copyWith({ isSaving: false, error: failureText(error) });
    }
  }

  async uploadAvatar(bytes: Uint8Array, fileName: string): Promise<void> {
    // `||` also passes over an empty address, which `??` would not: with '' in the profile and a
    // picture in the session, the session's address is the one evicted.
    const previous = this.state.user?.avatarUrl || this._ref.read(authNotifierProvider).user?.avatarUrl || '';
    // Not awaited, so a slow or failing eviction neither delays the upload nor makes it fail.
    if (previous) this._evictAvatar(previous);
    this.state = this.state.copyWith({ isUploadingAvatar: true, clearError: true, clearSuccess: true });
    try {
      const avatarUrl = await this._ref.read(profileRepositoryProvider).uploadAvatar(bytes, fileName);
      if (this.disposed) return;
      // Read again after the await, because a load or save may have replaced the user while the
      // upload ran.
      const user = this.state.user;
      if (user) {
        const changed = user.copyWith({ avatarUrl });
        this.state = this.state.copyWith({ user: changed, isUploadingAvatar: false, successMessage: AVATAR_UPLOADED });
        await this._handToSession(changed);
        if (this.disposed) return;
      } else {
        this.state = this.state.copyWith({ isUploadingAvatar: false });
      }
      // Runs on its own after the upload is done. loadProfile catches its own failures, so nothing
      // is left unhandled, but such a failure does replace the confirmation with an error.
      void this.loadProfile();
    } catch (error) {
      log.warn('uploading the avatar failed:', describeError(error));
      if (this.disposed) return;
      this.state = this.state.copyWith({ isUploadingAvatar: false, error: failureText(error) });
    }
  }

  async deleteAvatar(): Promise<void> {
    this.state = this.state.copyWith({ isUploadingAvatar: true, clearError: true, clearSuccess: true });
    try {
      await this._ref.read(profileRepositoryProvider).deleteAvatar();
      if (this.disposed) return;
      // As with the upload, the user is taken after the await, so the change is applied to the
      // newest profile.
      const user = this.state.user;
      if (user) {
        const changed = user.copyWith({ avatarUrl: null });
        this.state = this.state.copyWith({ user: changed, isUploadingAvatar: false, successMessage: AVATAR_REMOVED });
        await this._handToSession(changed);
      } else {
        this.state = this.state.copyWith({ isUploadingAvatar: false });
      }
    } catch (error) {
      log.warn('removing the avatar failed:', describeError(error));
      if (this.disposed) return;
      this.state = this.state.copyWith({ isUploadingAvatar: false, error: failureText(error) });
    }
  }

  /** Fails to the caller as well, which then does not go on with the account's removal. */
  async deleteAccount(): Promise<void> {
    this.state = this.state.copyWith({ isSaving: true, clearError: true, clearSuccess: true });
    try {
      await this._ref.read(profileRepositoryProvider).deleteAccount();
      // The disposal test guards just the state change here. In the catch block an early return
      // would swallow the failure, and the caller has to receive it even when the notifier is
      // gone.
      if (!this.disposed) this.state = this.state.copyWith({ isSaving: false });
    } catch (error) {
      log.warn('deleting the account failed:', describeError(error));
      if (!this.disposed) this.state = this.state.copyWith({ isSaving: false, error: failureText(error) });
      throw error;
    }
  }

  /** Checks the last name typed within half a second; the user's own name needs no check. */
  checkUsername(username: string): void {
    this._cancelUsernameCheck();
    // Raised before the early return below, so that emptying the field or typing one's own name
    // also makes a request already on its way stale.
    const check = ++this._usernameCheck;
    if (username === '' || (this.state.user !== null && username === this.state.user.username)) {
      this.state = this.state.copyWith({ clearUsernameAvailable: true, isCheckingUsername: false });
      return;
    }
    // The old answer belonged to another name, so it goes at once and not when the new answer
    // arrives.
    this.state = this.state.copyWith({ isCheckingUsername: true, clearUsernameAvailable: true });
    this._usernameTimer = setTimeout(() => {
      this._usernameTimer = null;
      void this._runUsernameCheck(check, username);
    }, USERNAME_CHECK_DELAY_MS);
  }

  clearMessages(): void {
    this.state = this.state.copyWith({ clearError: true, clearSuccess: true });
  }

  /**
   * Runs once the delay is over. On failure the answer simply stays null, as checkUsername has
   * already cleared it.
   */
  private async _runUsernameCheck(check: number, username: string): Promise<void> {
    try {
      const available = await this._ref.read(userRepositoryProvider).checkUsernameAvailability(username);
      // An answer for a name the user has typed past is not the answer to what the field shows.
      if (this.disposed || check !== this._usernameCheck) return;
      this.state = this.state.copyWith({ usernameAvailable: available, isCheckingUsername: false });
    } catch (error) {
      log.warn('checking the user name failed:', describeError(error));
      // A late failure of an older check must not end the running flag that now belongs to a newer
      // one.
      if (this.disposed || check !== this._usernameCheck) return;
      this.state = this.state.copyWith({ isCheckingUsername: false });
    }
  }

  /**
   * Only stops a wait; a request already sent is not aborted.
   */
  private _cancelUsernameCheck(): void {
    if (this._usernameTimer !== null) clearTimeout(this._usernameTimer);
    this._usernameTimer = null;
  }

  /**
   * Two catches are needed: the outer one takes what is thrown while the service is looked up or
   * called, the inner one takes the later rejection of the promise, which nobody awaits.
   */
  private _evictAvatar(reference: string): void {
    try {
      this._ref
        .read(sessionServicesProvider)
        .media()
        .evictMedia(reference)
        .catch((error: unknown) => log.warn('evicting the old avatar failed:', describeError(error)));
    } catch (error) {
      log.warn('evicting the old avatar failed:', describeError(error));
    }
  }

  /** The session keeps the changed user; its failure to store it leaves the profile as shown. */
  private async _handToSession(user: User): Promise<void> {
    try {
      // Caught here because the callers await this inside their own try: a rejection would
      // otherwise make a profile that the server did save look like a failed save.
      await this._ref.read(authNotifierProvider.notifier).updateUser(user);
    } catch (error) {
      log.warn('the session did not store the changed user:', describeError(error));
    }
  }
}

export const profileNotifierProvider = notifierProvider((ref) => new ProfileNotifier(ref), { name: 'profileNotifier' });
