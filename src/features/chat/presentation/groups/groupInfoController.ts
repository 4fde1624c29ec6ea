/*
 * Holds the state of one group's information screen and carries out the changes its user asks for.
 * The group id is worked out once from the conversation; start then loads the record and listens
 * to the socket, and stop ends the listening. An operation typically asks through a dialog, sends
 * a request to the repository, then loads the record again and raises a notice. State is replaced
 * in one place, which also tells the subscribers. Leaving and deleting take another way out: the
 * conversation is dropped from the list and the screen closes to the chats page.
 */
import type { JsonObject } from '../../../../core/utils/json';
import { createLogger, describeError } from '../../../../core/utils/log';
import type { ChatRepository } from '../../data/chatRepository';
import type { SocketEventStream } from '../../data/webSocketService';
import type { Conversation } from '../../domain/conversation';
import { FailureNotice } from '../management/failureNotices';
import type { IconPick } from '../management/iconPicking';
import { toggleMute } from '../management/muteToggle';
import { uploadedAddressOf } from '../management/uploadAddress';
import {
  addMemberCandidates,
  adminLeaveCase,
  groupEventEffect,
  normalizedGroupId,
  otherMembers,
  readGroupRecord,
  roleOf,
  toggledRole,
  type AdminLeaveCase,
  type GroupMember,
  type GroupRecord,
} from './groupRules';

const log = createLogger('GroupInfoScreen');

export interface GroupInfoState {
  /** The group record last loaded, as read by the screen; null until one is loaded. */
  readonly record: GroupRecord | null;
  /**
   * True from construction on, so the first view is a loading one. A reload that is not quiet sets
   * it again while the old record stays in place.
   */
  readonly isLoading: boolean;
  /** When set, the error view shows it. */
  readonly error: string | null;
  /**
   * Worked out from the record together with isOwner and set in the same update, so the two do not
   * disagree with the record beside them. Both stay false until a record is loaded.
   */
  readonly isAdmin: boolean;
  readonly isOwner: boolean;
  /**
   * Not part of the group record: it starts from the conversation list and then follows the mute
   * toggle and socket events. Loading the group leaves it alone.
   */
  readonly isMuted: boolean;
}

/**
 * An answer takes effect only in the case it belongs to, which _handleAdminLeave checks. "cancel"
 * has no branch there, so it ends like a dismissed dialog.
 */
export type AdminLeaveAnswer = 'leave_only' | 'assign_admin' | 'delete' | 'cancel';

/** The questions the screen asks; each completes with undefined when dismissed. */
export interface GroupInfoDialogs {
  editGroup(name: string, description: string): Promise<{ name: string; description: string } | undefined>;
  confirmDelete(): Promise<boolean>;
  /** "Remove Member" for another member, "Leave Group" for the user. */
  confirmRemove(name: string, isSelf: boolean): Promise<boolean>;
  confirmTransfer(name: string): Promise<boolean>;
  adminLeave(kind: AdminLeaveCase, isOwner: boolean): Promise<AdminLeaveAnswer | undefined>;
  chooseNewAdmin(members: readonly GroupMember[]): Promise<GroupMember | undefined>;
  chooseMuteDuration(): Promise<string | undefined>;
  pickContacts(candidates: readonly Conversation[]): Promise<string[] | undefined>;
}

/**
 * Failures of deleting, handing over ownership, appointing an admin and an admin's leaving go to
 * failure; the muted notice goes to accent; the other notices, some failures among them, go to
 * show.
 */
export interface GroupInfoNotices {
  show(text: string): void;
  failure(text: string): void;
  accent(text: string): void;
}

export interface GroupInfoDeps {
  /**
   * A function rather than a value, like myUserId and events, so the controller asks for the
   * current one at the time of use and keeps none of them in a field.
   */
  repository(): ChatRepository;
  /** The signed-in user's id; empty without one. */
  myUserId(): string;
  /** The conversation list when it is loaded, else null. */
  listedConversations(): readonly Conversation[] | null;
  /**
   * This controller passes the normalized group id as the key, not the conversation's id.
   */
  removeConversation(key: string): void;
  /** Makes the conversation list build itself again. */
  invalidateList(): void;
  events(): SocketEventStream;
  dialogs: GroupInfoDialogs;
  pickIcon(): Promise<IconPick>;
  notices: GroupInfoNotices;
  /** Leaves every page above the first of the stack for "/chats" and says why there. */
  closeToChats(notice: string): void;
}

/**
 * The group information screen's state and operations. Every step after a wait looks whether the
 * screen is still shown before it changes state, raises a notice or navigates; requests already
 * made, and dropping the conversation from the list, go on regardless.
 */
export class GroupInfoController {
  readonly groupId: string;
  private _state: GroupInfoState;
  /**
   * A set, so a function subscribed twice is called once per change and one unsubscribe removes
   * it.
   */
  private readonly _listeners = new Set<() => void>();
  private _shown = false;
  /**
   * Stays true after stop, so a screen shown again listens once more but does not repeat the first
   * load.
   */
  private _loaded = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    readonly conversation: Conversation,
    private readonly _deps: GroupInfoDeps,
  ) {
    // Must come before the state is built, because _listedMute compares the list's entries with
    // this.groupId.
    this.groupId = normalizedGroupId(conversation);
    this._state = { record: null, isLoading: true, error: null, isAdmin: false, isOwner: false, isMuted: this._listedMute() };
  }

  /**
   * The same object is returned until _set replaces it, so a caller can compare references to
   * notice a change.
   */
  get state(): GroupInfoState {
    return this._state;
  }

  /**
   * An arrow function in a field, so it keeps its "this" when handed over on its own as a
   * callback.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  myUserId(): string {
    return this._deps.myUserId();
  }

  get isShown(): boolean {
    return this._shown;
  }

  /** The screen is shown: loads the group (once) and follows the socket's events. */
  start(): void {
    this._shown = true;
    if (!this._loaded) {
      // Set before the request goes out, so a second start during the first load does not send
      // another one.
      this._loaded = true;
      void this.load();
    }
    // Ends an earlier subscription first; without this, two starts in a row would handle each
    // event twice.
    this._unsubscribe?.();
    this._unsubscribe = this._deps.events().listen((event) => {
      // Checked on delivery too, so an event that still arrives after stop changes nothing. This
      // is also why _handleEvent may navigate without asking _ifShown.
      if (this._shown) this._handleEvent(event);
    });
  }

  stop(): void {
    this._shown = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /**
   * Fetches the record and replaces it together with the user's role. A quiet load, used for
   * socket events, shows neither the loading view nor an error: if it fails, the record already on
   * screen stays. A failed request is logged and turned into state here instead of being thrown,
   * which is why callers can start a load without waiting for it.
   */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (this.groupId === '') {
      if (!quiet) this._set({ isLoading: false, error: 'Invalid group ID' });
      return;
    }
    if (!quiet) this._set({ isLoading: true, error: null });
    try {
      const details: JsonObject = await this._deps.repository().getGroupDetails(this.groupId);
      const record = readGroupRecord(details);
      const role = roleOf(record, this._deps.myUserId());
      // The role comes from the very record being stored. Setting both in one update keeps
      // listeners from seeing new members with old rights.
      if (this._shown) this._set({ record, ...role, isLoading: false, error: null });
    } catch (error) {
      log.warn('load failed:', describeError(error));
      if (this._shown && !quiet) this._set({ isLoading: false, error: FailureNotice.groupLoad(error) });
    }
  }

  async toggleMute(): Promise<void> {
    const { notices } = this._deps;
    // The bare name is the imported function, not this method. It receives the steps as callbacks,
    // and isMuted reads the state when it is called rather than a copy taken here.
    await toggleMute({
      isMuted: () => this._state.isMuted,
      setMuted: (isMuted) => this._set({ isMuted }),
      ask: () => this._deps.dialogs.chooseMuteDuration(),
      mute: (minutes) => this._deps.repository().muteConversation(this.conversation.id, minutes),
      changed: () => this._deps.invalidateList(),
      muted: (value) => this._ifShown(() => notices.accent(`Notifications muted (${value})`)),
      unmuted: () => this._ifShown(() => notices.show('Notifications unmuted')),
      failed: (error, unmuting) =>
        this._ifShown(() => notices.show(unmuting ? FailureNotice.groupUnmute(error) : FailureNotice.groupMute(error))),
    });
  }

  async editGroup(): Promise<void> {
    const record = this._state.record;
    // Before a record is loaded, the form is filled with the conversation's participant name and
    // an empty description.
    const answer = await this._deps.dialogs.editGroup(record?.name ?? this.conversation.participantName, record?.description ?? '');
    if (answer === undefined || this.groupId === '') return;
    // Trimmed before the check below, so a name of three spaces counts as empty and is refused
    // without a request.
    const name = answer.name.trim();
    const description = answer.description.trim();
    if (name === '') {
      this._deps.notices.show('Group name cannot be empty');
      return;
    }
    try {
      await this._deps.repository().updateGroup(this.groupId, { name, description });
      // Not awaited: load deals with a failed request itself, so the catch below speaks for the
      // update alone.
      void this.load();
    } catch (error) {
      log.warn('update failed:', describeError(error));
      this._ifShown(() => this._deps.notices.show(FailureNotice.groupEdit(error)));
    }
  }

  /**
   * Works in two requests: the image is uploaded first, and the address read from the answer is
   * then written to the group as avatarUrl. A pick that is not ready, or an answer without an
   * address, ends it with no notice.
   */
  async changeIcon(): Promise<void> {
    try {
      const pick = await this._deps.pickIcon();
      if (pick.status !== 'ready') return;
      const repository = this._deps.repository();
      const answer = await repository.uploadAttachment(pick.image.bytes, pick.image.fileName, 'image/jpeg');
      const address = uploadedAddressOf(answer);
      if (address === null) return;
      await repository.updateGroup(this.groupId, { avatarUrl: address });
      void this.load();
      // The icon belongs to the list's entry as well, so the list is rebuilt beside this screen's
      // own reload.
      this._deps.invalidateList();
      this._ifShown(() => this._deps.notices.show('Group icon updated!'));
    } catch (error) {
      log.warn('icon change failed:', describeError(error));
      this._ifShown(() => this._deps.notices.show(FailureNotice.groupIcon(error)));
    }
  }

  async deleteGroup(): Promise<void> {
    // Also asked when an admin has already answered "delete" to the leave question, since that
    // path ends in this method.
    if (!(await this._deps.dialogs.confirmDelete())) return;
    try {
      await this._deps.repository().deleteGroup(this.groupId);
    } catch (error) {
      log.warn('delete failed:', describeError(error));
      this._ifShown(() => this._deps.notices.failure(FailureNotice.groupDelete(error)));
      return;
    }
    // Reached only after the server accepted the deletion, because the catch above returns. It
    // runs even if the screen has gone meanwhile; closing the pages does not.
    this._deps.removeConversation(this.groupId);
    this._ifShown(() => this._deps.closeToChats('Group deleted successfully'));
  }

  async addMembers(): Promise<void> {
    const me = this._deps.myUserId();
    if (me === '' || this.groupId === '') return;
    // Built from the record loaded last and used to keep present members out of the candidates.
    const memberIds = new Set((this._state.record?.members ?? []).map((member) => member.userId));
    let candidates: Conversation[];
    try {
      candidates = addMemberCandidates(await this._deps.repository().getConversations(me), me, memberIds);
    } catch (error) {
      log.warn('add candidates failed:', describeError(error));
      this._ifShown(() => this._deps.notices.show(FailureNotice.addMembers(error)));
      return;
    }
    // Without this, the contact picker could open over another page after the user has left during
    // the request.
    if (!this._shown) return;
    if (candidates.length === 0) {
      this._deps.notices.show('All your contacts are already in this group!');
      return;
    }
    const ids = await this._deps.dialogs.pickContacts(candidates);
    // Confirming the picker with nobody chosen is treated like dismissing it.
    if (ids === undefined || ids.length === 0) return;
    try {
      await this._deps.repository().addGroupMembers(this.groupId, ids);
      void this.load();
      // Counts the people picked, not anything in the server's answer: three chosen ids give
      // "Added 3 members to the group".
      this._ifShown(() => this._deps.notices.show(`Added ${ids.length} members to the group`));
    } catch (error) {
      log.warn('add failed:', describeError(error));
      this._ifShown(() => this._deps.notices.show(FailureNotice.addMembers(error)));
    }
  }

  async removeMember(userId: string, name: string): Promise<void> {
    if (this.groupId === '') return;
    const isSelf = userId === this._deps.myUserId();
    // An admin may not simply confirm: which question fits depends on who else is in the group.
    // Everyone else, and an admin removing another person, goes on to the plain confirmation.
    if (isSelf && this._state.isAdmin) {
      await this._handleAdminLeave();
      return;
    }
    if (!(await this._deps.dialogs.confirmRemove(name, isSelf))) return;
    try {
      await this._deps.repository().removeGroupMember(this.groupId, userId);
      // After leaving there is nothing left to reload, so the user's own removal closes the
      // screen, while removing somebody else refreshes the member list.
      if (isSelf) {
        this._dropConversation();
        this._ifShown(() => this._deps.closeToChats('Left group successfully'));
      } else {
        void this.load();
        this._ifShown(() => this._deps.notices.show(`${name} removed from group`));
      }
    } catch (error) {
      log.warn('remove failed:', describeError(error));
      this._ifShown(() => this._deps.notices.show(isSelf ? FailureNotice.leaveGroup(error) : FailureNotice.removeMember(error)));
    }
  }

  async toggleRole(userId: string, role: string): Promise<void> {
    if (this.groupId === '') return;
    // The current role decides the opposite one: "member" sends "admin", and "admin", "creator" or
    // "owner" sends "member".
    const next = toggledRole(role);
    try {
      await this._deps.repository().updateGroupMemberRole(this.groupId, userId, next);
      void this.load();
      this._ifShown(() => this._deps.notices.show(`Member role updated to ${next}`));
    } catch (error) {
      log.warn('role change failed:', describeError(error));
      this._ifShown(() => this._deps.notices.show(FailureNotice.updateRole(error)));
    }
  }

  async transferOwnership(userId: string, name: string): Promise<void> {
    if (this.groupId === '' || userId === '') return;
    if (!(await this._deps.dialogs.confirmTransfer(name))) return;
    try {
      await this._deps.repository().transferGroupOwnership(this.groupId, userId);
      this._deps.invalidateList();
      // Awaited, unlike the reloads elsewhere, so the notice comes after the load has finished and
      // the user's own rights have been read again.
      await this.load();
      this._ifShown(() => this._deps.notices.show(`Group ownership transferred to ${name}`));
    } catch (error) {
      log.warn('transfer failed:', describeError(error));
      this._ifShown(() => this._deps.notices.failure(FailureNotice.transferOwnership(error)));
    }
  }

  /** The "Leave Group" button: admins decide how, members confirm. */
  async leave(): Promise<void> {
    const me = this._deps.myUserId();
    if (me === '') return;
    if (this._state.isAdmin) await this._handleAdminLeave();
    else await this.removeMember(me, '');
  }

  private async _handleAdminLeave(): Promise<void> {
    const me = this._deps.myUserId();
    if (this.groupId === '' || me === '') return;
    // The empty record stands for a group without members, for which adminLeaveCase gives
    // "onlyMember".
    const record = this._state.record ?? readGroupRecord({});
    const kind = adminLeaveCase(record, me);
    // Read before the dialog opens, as is the kind, so the answer is judged by the question that
    // was asked even if a reload changes the state meanwhile.
    const isOwner = this._state.isOwner;
    const answer = await this._deps.dialogs.adminLeave(kind, isOwner);
    // An answer that does not fit its case does nothing. For example, "delete" from an only admin
    // who is not the owner matches no branch, while the same answer from the last member goes to
    // deleteGroup.
    if (kind === 'otherAdmins' && answer === 'leave_only') await this._executeLeave(me);
    else if (kind === 'onlyAdmin' && answer === 'assign_admin') await this._selectNewAdminAndLeave(otherMembers(record, me));
    else if (answer === 'delete' && (kind === 'onlyMember' || (kind === 'onlyAdmin' && isOwner))) await this.deleteGroup();
  }

  private async _selectNewAdminAndLeave(members: readonly GroupMember[]): Promise<void> {
    const me = this._deps.myUserId();
    if (this.groupId === '' || me === '') return;
    const chosen = await this._deps.dialogs.chooseNewAdmin(members);
    if (chosen === undefined || chosen.userId === '') return;
    try {
      // The appointment has to succeed before the user leaves; on failure the method returns and
      // the user stays, so the group is not left without an admin.
      await this._deps.repository().updateGroupMemberRole(this.groupId, chosen.userId, 'admin');
    } catch (error) {
      log.warn('appointing an admin failed:', describeError(error));
      this._ifShown(() => this._deps.notices.failure(FailureNotice.transferAdmin(error)));
      return;
    }
    await this._executeLeave(me);
  }

  private async _executeLeave(userId: string): Promise<void> {
    try {
      await this._deps.repository().removeGroupMember(this.groupId, userId);
      this._dropConversation();
      this._ifShown(() => this._deps.closeToChats('Left group successfully'));
    } catch (error) {
      log.warn('leave failed:', describeError(error));
      this._ifShown(() => this._deps.notices.failure(FailureNotice.leaveGroup(error)));
    }
  }

  /**
   * Shared by both ways of leaving. It runs after the server's answer and regardless of whether
   * the screen is still shown.
   */
  private _dropConversation(): void {
    this._deps.removeConversation(this.groupId);
    this._deps.invalidateList();
  }

  private _handleEvent(event: JsonObject): void {
    const effect = groupEventEffect(event, {
      groupId: this.groupId,
      conversationId: this.conversation.id,
      myUserId: this._deps.myUserId(),
    });
    // groupEventEffect returns null for events that do not concern this group; the optional access
    // turns that into the undefined case.
    switch (effect?.kind) {
      case 'deleted':
        this._deps.closeToChats('Group was deleted');
        return;
      case 'removedMe':
        this._deps.closeToChats('You are no longer a member of this group');
        return;
      case 'reload':
        // Quiet, because the change came from elsewhere and should not replace what the user is
        // reading with a loading or error view.
        void this.load({ quiet: true });
        return;
      case 'muted':
        this._set({ isMuted: effect.muted });
        return;
      case undefined:
        return;
    }
  }

  /** The muted flag of this group in the loaded conversation list, else the conversation's own. */
  private _listedMute(): boolean {
    const list = this._deps.listedConversations();
    if (list === null) return this.conversation.isMuted;
    // Matches by conversation id or by group id. The test for an empty group id keeps a one-to-one
    // chat from matching when this group's id is empty too.
    const listed = list.find((c) => c.id === this.conversation.id || ((c.groupId ?? '') !== '' && c.groupId === this.groupId));
    return listed?.isMuted ?? this.conversation.isMuted;
  }

  private _ifShown(run: () => void): void {
    if (this._shown) run();
  }

  private _set(changes: Partial<GroupInfoState>): void {
    this._state = { ...this._state, ...changes };
    // Goes through a copy, so a listener that unsubscribes or subscribes during the round does not
    // change who is called in it.
    for (const listener of [...this._listeners]) listener();
  }
}
