/*
 * Holds the subscribed, muted and icon values of one channel and runs the actions that change
 * them, reaching the server, dialogs, notices and conversation list through injected callbacks.
 * The values start as a copy of the conversation passed in; once an action has its answer, the
 * state object is replaced and the listeners are called. A flag raised by start and lowered by
 * stop gates state changes and failure notices, so start must run before an action's outcome can
 * appear. Follow, icon, subscriber and delete requests carry the channel id, whereas muting, cache
 * and list removal use the conversation id.
 */
import { createLogger, describeError } from '../../../../core/utils/log';
import type { ChatRepository } from '../../data/chatRepository';
import type { Conversation } from '../../domain/conversation';
import { FailureNotice } from '../management/failureNotices';
import type { IconPick } from '../management/iconPicking';
import { toggleMute } from '../management/muteToggle';
import { uploadedAddressOf } from '../management/uploadAddress';
import { channelHandleOf, channelIdOf, channelLink, subscriberCandidates } from './channelRules';

const log = createLogger('ChannelInfoScreen');

/**
 * A snapshot that is replaced as a whole and not edited in place, so a changed reference tells a
 * reader that something was set.
 */
export interface ChannelInfoState {
  readonly isSubscribed: boolean;
  readonly isMuted: boolean;
  readonly iconUrl: string | null;
}

export interface ChannelInfoDeps {
  /**
   * Asked for anew by each action, so an action started later works with whatever repository is
   * current then.
   */
  repository(): ChatRepository;
  myUserId(): string;
  /** Drops the channel and its messages from the account's local cache. */
  removeCachedConversation(conversationId: string): Promise<void>;
  removeConversation(key: string): void;
  invalidateList(): void;
  /** Rebuilds the conversation list and waits for its fresh answer from the server. */
  refreshList(): Promise<void>;
  copyText(text: string): Promise<void>;
  chooseMuteDuration(): Promise<string | undefined>;
  /**
   * Undefined and an empty array both end the invitation without a request or a notice.
   */
  pickContacts(candidates: readonly Conversation[]): Promise<string[] | undefined>;
  confirmDelete(): Promise<boolean>;
  pickIcon(): Promise<IconPick>;
  notices: { show(text: string): void; failure(text: string): void; accent(text: string): void };
  closeToChats(notice: string): void;
}

/**
 * The channel information screen's state and actions. Nothing is loaded: the screen shows the
 * conversation as it was handed over, and changes only what the server confirmed (the mute
 * switch moves first and goes back on a refusal).
 */
export class ChannelInfoController {
  readonly channelId: string;
  readonly link: string;
  private _state: ChannelInfoState;
  private readonly _listeners = new Set<() => void>();
  /**
   * False until start runs, so a result arriving before that changes no state.
   */
  private _shown = false;

  constructor(
    readonly conversation: Conversation,
    private readonly _deps: ChannelInfoDeps,
  ) {
    // With participant id "channel-1" and conversation id "chat-channel-1" this is "channel-1"; an
    // empty participant id gives "chat-channel-1".
    this.channelId = channelIdOf(conversation);
    this.link = channelLink(channelHandleOf(conversation));
    this._state = { isSubscribed: conversation.isSubscribed, isMuted: conversation.isMuted, iconUrl: conversation.participantAvatarUrl };
  }

  get state(): ChannelInfoState {
    return this._state;
  }

  /**
   * An arrow property keeps its `this` when handed over as a bare function. Listeners live in a
   * set, so the same function added twice is called once and is gone after one removal.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  start(): void {
    this._shown = true;
  }

  stop(): void {
    this._shown = false;
  }

  async toggleFollow(): Promise<void> {
    const repository = this._deps.repository();
    try {
      if (this._state.isSubscribed) {
        await repository.leaveChannel(this.channelId);
        // Runs before the shown check, so the cached copy is dropped even if the screen closed
        // while the server was answering.
        await this._deps.removeCachedConversation(this.conversation.id);
        if (!this._shown) return;
        this._set({ isSubscribed: false });
        this._deps.notices.show('Unfollowed channel');
      } else {
        await repository.joinChannel(this.channelId);
        if (!this._shown) return;
        this._set({ isSubscribed: true });
        this._deps.notices.show('Following channel');
      }
      await this._deps.refreshList();
    } catch (error) {
      log.warn('follow toggle failed:', describeError(error));
      this._ifShown(() => this._deps.notices.failure(FailureNotice.channelFollow(error)));
    }
  }

  async toggleMute(): Promise<void> {
    // Muting is addressed by the conversation id, so without one the action ends before the
    // duration is asked for.
    if (this.conversation.id === '') return;
    const { notices } = this._deps;
    await toggleMute({
      // A function rather than a value, so the helper reads the state as it is at the time of each
      // call.
      isMuted: () => this._state.isMuted,
      setMuted: (isMuted) => this._ifShown(() => this._set({ isMuted })),
      ask: () => this._deps.chooseMuteDuration(),
      mute: (minutes) => this._deps.repository().muteConversation(this.conversation.id, minutes),
      // Not tied to the screen being shown, because the conversation list outlives it.
      changed: () => this._deps.invalidateList(),
      muted: (value) => this._ifShown(() => notices.accent(`Notifications muted (${value})`)),
      unmuted: () => this._ifShown(() => notices.show('Notifications unmuted')),
      failed: (error, unmuting) =>
        this._ifShown(() => notices.show(unmuting ? FailureNotice.channelUnmute(error) : FailureNotice.channelMute(error))),
    });
  }

  async addSubscribers(): Promise<void> {
    const me = this._deps.myUserId();
    // The conversations are fetched for this user id; with an empty one nothing is requested.
    if (me === '') return;
    let candidates: Conversation[];
    try {
      candidates = subscriberCandidates(await this._deps.repository().getConversations(me));
    } catch (error) {
      log.warn('invite candidates failed:', describeError(error));
      this._ifShown(() => this._deps.notices.show(FailureNotice.addSubscribers(error)));
      return;
    }
    // The fetch may outlast the screen; stopping here keeps the contact picker from opening after
    // it has closed.
    if (!this._shown) return;
    if (candidates.length === 0) {
      this._deps.notices.show('No contacts available to invite');
      return;
    }
    const ids = await this._deps.pickContacts(candidates);
    if (ids === undefined || ids.length === 0) return;
    try {
      await this._deps.repository().addChannelSubscribers(this.channelId, ids);
      // Comes before the shown check inside the notice call, so the list is marked stale for an
      // addition the server accepted even when nobody is left to be told.
      this._deps.invalidateList();
      this._ifShown(() => this._deps.notices.show(`Added ${ids.length} subscribers to channel`));
    } catch (error) {
      log.warn('adding subscribers failed:', describeError(error));
      this._ifShown(() => this._deps.notices.show(FailureNotice.addSubscribers(error)));
    }
  }

  async changeIcon(): Promise<void> {
    try {
      const pick = await this._deps.pickIcon();
      if (pick.status !== 'ready') return;
      // One repository serves both the upload and the channel update, even if another becomes
      // current in between.
      const repository = this._deps.repository();
      const answer = await repository.uploadAttachment(pick.image.bytes, pick.image.fileName, 'image/jpeg');
      const address = uploadedAddressOf(answer);
      // Once the screen is gone the channel is not changed any more.
      if (address === null || !this._shown) return;
      await repository.updateChannel(this.channelId, { avatarUrl: address });
      if (!this._shown) return;
      this._set({ iconUrl: address });
      // Awaited before the notice, so success is announced only after the list has its fresh
      // answer.
      await this._deps.refreshList();
      this._ifShown(() => this._deps.notices.show('Channel icon updated!'));
    } catch (error) {
      log.warn('icon change failed:', describeError(error));
      this._ifShown(() => this._deps.notices.show(FailureNotice.channelIcon(error)));
    }
  }

  async deleteChannel(): Promise<void> {
    if (!(await this._deps.confirmDelete())) return;
    try {
      await this._deps.repository().deleteChannel(this.channelId);
      // Reached only after the server has deleted the channel; a refused request leaves the list
      // untouched.
      this._deps.removeConversation(this.conversation.id);
      this._deps.invalidateList();
    } catch (error) {
      log.warn('delete failed:', describeError(error));
      this._ifShown(() => this._deps.notices.show(FailureNotice.channelDelete(error)));
      // Without this return a failed deletion would still close the screen with the success text.
      return;
    }
    this._ifShown(() => this._deps.closeToChats('Channel deleted successfully'));
  }

  /** Puts the link on the clipboard and says so without waiting for the clipboard. */
  copyLink(): void {
    this._deps.copyText(this.link).catch((error: unknown) => log.warn('copy failed:', describeError(error)));
    this._deps.notices.show(`Channel invite link copied: ${this.link}`);
  }

  private _ifShown(run: () => void): void {
    if (this._shown) run();
  }

  private _set(changes: Partial<ChannelInfoState>): void {
    // Merges over the old values: passing only isMuted keeps isSubscribed and iconUrl as they
    // were.
    this._state = { ...this._state, ...changes };
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round. The new state is already in place when they run.
    for (const listener of [...this._listeners]) listener();
  }
}
