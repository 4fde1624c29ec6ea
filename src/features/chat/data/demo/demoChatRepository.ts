/*
 * Answers chat calls from three in-memory stores: a conversation array, a map from conversation id
 * to message list, and a map of polls. The constructor fills the first two from the seeds, and
 * changes replace an array with a new one instead of editing it in place. Sending a message also
 * starts timers, whose steps write to the same stores and then push events to a sink found at that
 * moment. Once disposed, the repository runs no further steps and emits nothing, though its stores
 * can still be read.
 */
import { DateTime } from '../../../../core/utils/dateTime';
import type { JsonObject } from '../../../../core/utils/json';
import { Conversation } from '../../domain/conversation';
import { Message, type MessageStatus } from '../../domain/message';
import { MessageReceiptsResponse, Poll, PollOption, ReaderReceipt } from '../../domain/poll';
import type {
  DeleteType,
  GetMessagesOptions,
  SendMessageOptions,
  StartConversationOptions,
} from '../chatRepository';
import type { DisposableChatRepository } from '../chatRepositoryProvider';
import {
  DEMO_CONVERSATION_DEFAULTS,
  DEMO_SCRIPTED_CONVERSATION_ID,
  DEMO_SCRIPTED_SENDER_ID,
  DEMO_SCRIPTED_SENDER_NAME,
  seedDemoConversations,
  seedDemoMessages,
} from './demoSeeds';

/** Where the demo back end's simulated live events go: one {type, data} object each. */
export type DemoEventSink = (event: JsonObject) => void;

export interface DemoChatRepositoryOptions {
  /** Looked up at every event, so a repository made after the demo socket still reaches it. */
  eventSink?: () => DemoEventSink | null;
  /**
   * Clock for the seeds and the stored times. Step delays run on `setTimeout` and the scripted
   * reply's id on `Date.now()`, so replacing this clock affects neither.
   */
  now?: () => DateTime;
}

const DEFAULT_PAGE_SIZE = 50;
const DEMO_SENDER_NAME = 'Demo Explorer';
const ATTACHMENT_PREVIEW = '[Attachment]';
/** The demo user, as the demo session names it. */
const DEMO_SELF_ID = 'demo_user_id';

/**
 * One step of the script that follows a sent message. `afterMs` counts from the sending, not from
 * the step before, because the timers of all steps are started together.
 */
interface ScriptStep {
  readonly afterMs: number;
  readonly run: () => void;
}

/**
 * Demo mode's chat back end: a few seeded conversations in memory, answered at once and never
 * failing, with a short scripted reaction (delivery, reading, typing, a reply) to every sent message.
 */
export class DemoChatRepository implements DisposableChatRepository {
  /** Where simulated events go; the demo socket sets it when it is built. */
  onEvent: DemoEventSink | null = null;

  private _conversations: Conversation[];
  /**
   * Keyed by conversation id. Lists are kept in the order messages were added, and readers treat a
   * missing key as an empty conversation.
   */
  private readonly _messages: Map<string, Message[]>;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _eventSink: (() => DemoEventSink | null) | null;
  private readonly _now: () => DateTime;
  private _disposed = false;
  private readonly _polls = new Map<string, Poll>();
  private _pollCount = 0;

  constructor({ eventSink, now = () => DateTime.now() }: DemoChatRepositoryOptions = {}) {
    this._eventSink = eventSink ?? null;
    this._now = now;
    // One instant is read for both seed calls so that a conversation's last message time equals
    // the timestamp of its newest seeded message; two readings of a running clock could differ.
    const seededAt = now();
    this._conversations = seedDemoConversations(seededAt);
    this._messages = seedDemoMessages(seededAt);
  }

  /** The ids of its conversations, in insertion order. */
  get conversationIds(): string[] {
    return this._conversations.map((c) => c.id);
  }

  /** Simulation steps not yet run. */
  get pendingStepCount(): number {
    return this._timers.size;
  }

  dispose(): void {
    // Set first and never unset: `_emit` and the timer callbacks check it, which matters because
    // the injected sink getter stays in place and could still return a live sink.
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.onEvent = null;
  }

  // Conversations.

  async getConversations(_userId: string): Promise<Conversation[]> {
    // `sort` works in place, so a copy is sorted and the stored insertion order survives.
    // Comparing b with a puts the latest conversation first.
    return [...this._conversations].sort((a, b) => b.lastMessageTime.compareTo(a.lastMessageTime));
  }

  /**
   * Looks for the participant before creating anything, so a repeated call for the same user
   * returns the existing conversation, whether seeded or started earlier.
   */
  async startConversation(
    _currentUserId: string,
    targetUserId: string,
    _options?: StartConversationOptions,
  ): Promise<Conversation> {
    const existing = this._conversations.find((c) => c.participantId === targetUserId);
    if (existing) return existing;
    const started = new Conversation({
      ...DEMO_CONVERSATION_DEFAULTS,
      id: `demo-chat-${targetUserId}`,
      participantId: targetUserId,
      participantName: 'Demo Contact',
      participantUsername: targetUserId,
      lastMessage: 'Conversation started',
      lastMessageTime: this._now(),
      unreadCount: 0,
      lastSeen: null,
      isOnline: false,
      groupId: null,
    });
    this._conversations = [...this._conversations, started];
    this._messages.set(started.id, []);
    return started;
  }

  async archiveConversation(conversationId: string, archive: boolean): Promise<void> {
    this._updateConversation(conversationId, (c) => c.copyWith({ isArchived: archive }));
  }

  /** Any number of minutes but 0 mutes (-1 is "Always"); the end time is left as it was. */
  async muteConversation(conversationId: string, minutes: number): Promise<void> {
    this._updateConversation(conversationId, (c) => c.copyWith({ isMuted: minutes !== 0 }));
  }

  async setDisappearingMessages(conversationId: string, seconds: number): Promise<void> {
    this._updateConversation(conversationId, (c) => c.copyWith({ disappearingDurationSeconds: seconds }));
  }

  async startGhostSession(conversationId: string): Promise<void> {
    this._updateConversation(conversationId, (c) => c.copyWith({ ghostMode: true }));
  }

  async endGhostSession(conversationId: string): Promise<void> {
    this._updateConversation(conversationId, (c) => c.copyWith({ ghostMode: false }));
  }

  async clearChat(conversationId: string, _deleteMedia: boolean): Promise<void> {
    this._messages.set(conversationId, []);
  }

  // Messages.

  async getMessages(conversationId: string, { before = null, limit = null }: GetMessagesOptions = {}): Promise<Message[]> {
    // Sorted newest first so that a page can be cut from the front, then reversed at the end to
    // give oldest first. With messages m1 to m5 in time order, `before` m4 and `limit` 2, the cut
    // after m4 leaves m3, m2, m1; the first two are kept and returned as m2, m3.
    let newestFirst = [...(this._messages.get(conversationId) ?? [])].sort((a, b) => b.timestamp.compareTo(a.timestamp));
    if (before !== null && before !== undefined) {
      const index = newestFirst.findIndex((m) => m.id === before);
      // An unknown cursor, or one on the oldest message, has nothing older to offer, so the page
      // is empty.
      if (index < 0 || index === newestFirst.length - 1) return [];
      newestFirst = newestFirst.slice(index + 1);
    }
    return newestFirst.slice(0, limit ?? DEFAULT_PAGE_SIZE).reverse();
  }

  /**
   * Stores the message under the caller's id, refreshes the conversation's preview, then starts
   * the simulated reactions. The promise resolves before any of them run, so the caller first gets
   * status 'sent' and learns of later ones through events.
   */
  async sendMessage(
    conversationId: string,
    id: string,
    senderId: string,
    text: string,
    messageType: string,
    {
      attachmentUrl = null,
      attachmentName = null,
      attachmentSize = null,
      replyToId = null,
      isForwarded = false,
      isViewOnce = false,
      scheduledAt = null,
      storyId = null,
    }: SendMessageOptions = {},
  ): Promise<Message> {
    const list = this._messages.get(conversationId);
    // The reply target is looked up only within the same conversation. One that is not there
    // leaves `replyToMessage` null while `replyToId` keeps the id.
    const replyTarget = replyToId && list ? (list.find((m) => m.id === replyToId) ?? null) : null;
    const now = this._now();
    const stored = new Message({
      id,
      conversationId,
      senderId,
      senderName: DEMO_SENDER_NAME,
      text,
      timestamp: now,
      isSentByMe: true,
      status: 'sent',
      messageType,
      attachmentUrl,
      attachmentName,
      attachmentSize,
      replyToId,
      replyToMessage: replyTarget,
      isForwarded,
      isViewOnce,
      isScheduled: scheduledAt !== null,
      scheduledAt,
      storyId,
    });
    this._messages.set(conversationId, [...(list ?? []), stored]);
    this._updateConversation(conversationId, (c) =>
      c.copyWith({ lastMessage: text === '' ? ATTACHMENT_PREVIEW : text, lastMessageTime: now }),
    );
    // Comes after the message is stored, since the receipt steps look it up by id to change its
    // status.
    this._scheduleSimulatedReactions(conversationId, id, text);
    return stored;
  }

  async uploadAttachment(bytes: Uint8Array, fileName: string, mimeType: string): Promise<JsonObject> {
    return { url: `demo:attachment_${fileName}`, name: fileName, size: bytes.length, mimeType };
  }

  async editMessage(conversationId: string, messageId: string, text: string): Promise<void> {
    this._updateMessage(conversationId, messageId, (m) => m.copyWith({ text, isEdited: true }));
  }

  async deleteMessage(conversationId: string, messageId: string, _userId: string, _deleteType: DeleteType): Promise<void> {
    const list = this._messages.get(conversationId);
    if (list) this._messages.set(conversationId, list.filter((m) => m.id !== messageId));
  }

  /**
   * Reactions are a flat list of emoji with no record of who added them. On a message with ['👍'],
   * toggling 👍 leaves [] and toggling 🎉 gives ['👍', '🎉']. The event goes out only when the message
   * exists.
   */
  async toggleReaction(conversationId: string, messageId: string, emoji: string): Promise<void> {
    const found = this._updateMessage(conversationId, messageId, (m) =>
      m.copyWith({
        reactions: m.reactions.includes(emoji) ? m.reactions.filter((r) => r !== emoji) : [...m.reactions, emoji],
      }),
    );
    if (found) {
      this._emit({ type: 'message', data: { id: messageId, conversationId, messageType: 'reaction', text: emoji } });
    }
  }

  async starMessage(conversationId: string, messageId: string): Promise<void> {
    this._updateMessage(conversationId, messageId, (m) => m.copyWith({ isStarred: !m.isStarred }));
  }

  /** Toggles, as the server does, and tells the socket: the screens show pins from that event. */
  async pinMessage(conversationId: string, messageId: string): Promise<void> {
    // Assigned inside the callback, which `_updateMessage` runs before it returns, so the event
    // below carries the new state. When no message is found, the callback does not run and no
    // event is sent.
    let isPinned = false;
    const found = this._updateMessage(conversationId, messageId, (m) => {
      isPinned = !m.isPinned;
      return m.copyWith({ isPinned });
    });
    if (found) this._emit({ type: 'message_pin_updated', data: { conversationId, messageId, isPinned } });
  }

  async markViewOnceOpened(conversationId: string, messageId: string): Promise<void> {
    this._updateMessage(conversationId, messageId, (m) => m.copyWith({ isViewed: true }));
  }

  /**
   * Groups results by conversation, in the map's insertion order, instead of sorting them by time.
   */
  async getStarredMessages(): Promise<Message[]> {
    return [...this._messages.values()].flatMap((list) => list.filter((m) => m.isStarred));
  }

  async searchMessages(conversationId: string, query: string): Promise<Message[]> {
    const needle = query.toLowerCase();
    return (this._messages.get(conversationId) ?? []).filter((m) => m.text.toLowerCase().includes(needle));
  }

  async getMessageReceipts(_conversationId: string, messageId: string): Promise<MessageReceiptsResponse | null> {
    return new MessageReceiptsResponse({
      messageId,
      status: 'read',
      viewsCount: 1,
      readCount: 1,
      readBy: [
        new ReaderReceipt({
          userId: DEMO_SCRIPTED_SENDER_ID,
          displayName: DEMO_SCRIPTED_SENDER_NAME,
          username: 'rowanhale',
          avatarUrl: null,
          readAt: null,
        }),
      ],
    });
  }

  // Polls: kept in memory; a vote on an option already chosen takes it back.

  async createPoll(conversationId: string, question: string, options: readonly string[], multipleAnswers: boolean): Promise<unknown> {
    const now = this._now();
    this._pollCount += 1;
    const id = `demo-poll-${this._pollCount}`;
    const poll = new Poll({
      id,
      conversationId,
      creatorId: DEMO_SELF_ID,
      question,
      options: options.map((text, index) => new PollOption({ index, text })),
      multipleAnswers,
      createdAt: now,
    });
    this._polls.set(id, poll);
    // The poll appears in the chat as a message of type 'poll' whose `attachmentUrl` holds the
    // poll id, the key that `getPoll` and `votePoll` need.
    const message = new Message({
      id: `demo-poll-message-${this._pollCount}`,
      conversationId,
      senderId: DEMO_SELF_ID,
      senderName: DEMO_SENDER_NAME,
      text: question,
      timestamp: now,
      isSentByMe: true,
      status: 'sent',
      messageType: 'poll',
      attachmentUrl: id,
    });
    this._messages.set(conversationId, [...(this._messages.get(conversationId) ?? []), message]);
    this._updateConversation(conversationId, (c) => c.copyWith({ lastMessage: `[Poll] ${question}`, lastMessageTime: now }));
    return poll.toJson();
  }

  async getPoll(pollId: string): Promise<unknown> {
    return this._polls.get(pollId)?.toJson() ?? null;
  }

  /**
   * Stores the poll returned by `pollAfterVote`, emits it, and resolves to the full JSON with the
   * demo user's own choices. An unknown poll gives null and no event; an unknown option gives the
   * unchanged poll, which is still emitted.
   */
  async votePoll(pollId: string, optionIndex: number): Promise<unknown> {
    const poll = this._polls.get(pollId);
    if (!poll) return null;
    const voted = pollAfterVote(poll, optionIndex);
    this._polls.set(pollId, voted);
    // As the server does for every member: the counts, without anyone's own choices.
    const { userVotes: _own, ...broadcast } = voted.toJson();
    this._emit({ type: 'poll_updated', data: { ...broadcast, pollId } });
    return voted.toJson();
  }

  // Everything else has nothing to do in demo mode.

  async acceptConnection(_conversationId: string): Promise<void> {}
  async blockUser(_userId: string): Promise<void> {}
  async unblockUser(_userId: string): Promise<void> {}
  async getBlockedUserIds(): Promise<string[]> {
    return [];
  }
  async createGroup(_name: string, _memberIds: readonly string[]): Promise<JsonObject> {
    return {};
  }
  async getGroupDetails(_groupId: string): Promise<JsonObject> {
    return {};
  }
  async updateGroup(_groupId: string): Promise<void> {}
  async deleteGroup(_groupId: string): Promise<void> {}
  async addGroupMembers(_groupId: string, _userIds: readonly string[]): Promise<void> {}
  async removeGroupMember(_groupId: string, _userId: string): Promise<void> {}
  async updateGroupMemberRole(_groupId: string, _userId: string, _role: string): Promise<void> {}
  async transferGroupOwnership(_groupId: string, _newOwnerId: string): Promise<void> {}
  async createChannel(_name: string, _handle: string): Promise<JsonObject> {
    return {};
  }
  async updateChannel(_channelId: string): Promise<JsonObject> {
    return {};
  }
  async getPublicChannels(_query: string): Promise<Conversation[]> {
    return [];
  }
  async addChannelSubscribers(_channelId: string, _userIds: readonly string[]): Promise<void> {}
  async joinChannel(_channelId: string): Promise<void> {}
  async leaveChannel(_channelId: string): Promise<void> {}
  async deleteChannel(_channelId: string): Promise<void> {}
  async getLinkPreview(_url: string): Promise<JsonObject> {
    return {};
  }
  async sendFeedback(): Promise<void> {}

  // The scripted reaction to a sent message.

  private _scheduleSimulatedReactions(conversationId: string, messageId: string, text: string): void {
    // `receipt` and `typing` return functions, so building the step list runs nothing. A receipt
    // writes the status before it emits, so a listener that reloads the messages finds the new
    // status already there.
    const receipt = (status: MessageStatus) => () => {
      this._updateLocalMessageStatus(conversationId, messageId, status);
      this._emit({ type: 'message_status', data: { conversationId, messageId, status } });
    };
    const typing = (isTyping: boolean) => () =>
      this._emit({ type: 'typing', data: { conversationId, senderId: DEMO_SCRIPTED_SENDER_ID, isTyping } });

    // Only the scripted conversation gets typing and a reply; the others stop at 'read'. A message
    // sent there at 0 ms is delivered at 600 and read at 1200, typing shows from 1800 to 3200, and
    // then the reply arrives.
    const steps: ScriptStep[] =
      conversationId === DEMO_SCRIPTED_CONVERSATION_ID
        ? [
            { afterMs: 600, run: receipt('delivered') },
            { afterMs: 1200, run: receipt('read') },
            { afterMs: 1800, run: typing(true) },
            {
              afterMs: 3200,
              // Typing ends and the reply follows within one step, so no other timer can come
              // between them.
              run: () => {
                typing(false)();
                this._reply(conversationId, text);
              },
            },
          ]
        : [
            { afterMs: 800, run: receipt('delivered') },
            { afterMs: 1500, run: receipt('read') },
          ];
    for (const step of steps) this._addTimer(step.afterMs, step.run);
  }

  /**
   * Stores the reply and updates the preview before emitting, so the event describes a message
   * that `getMessages` already returns. For a sent 'Hi' the text starts with: Got your message:
   * "Hi"!
   */
  private _reply(conversationId: string, sentText: string): void {
    const now = this._now();
    const reply = new Message({
      id: `demo-rowan-reply-${Date.now()}`,
      conversationId,
      senderId: DEMO_SCRIPTED_SENDER_ID,
      senderName: DEMO_SCRIPTED_SENDER_NAME,
      text: `Got your message: "${sentText}"! Interactive chats work seamlessly in demo mode. 🎉`,
      timestamp: now,
      isSentByMe: false,
      status: 'delivered',
      messageType: 'text',
    });
    this._messages.set(conversationId, [...(this._messages.get(conversationId) ?? []), reply]);
    this._updateConversation(conversationId, (c) => c.copyWith({ lastMessage: reply.text, lastMessageTime: now }));
    this._emit({
      type: 'message',
      data: {
        id: reply.id,
        conversationId,
        senderId: reply.senderId,
        senderName: DEMO_SCRIPTED_SENDER_NAME,
        text: reply.text,
        timestamp: now.toLocal().toIsoString(),
        messageType: 'text',
      },
    });
  }

  private _addTimer(afterMs: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      // Covers a step added after `dispose`, whose timer was not there to be cancelled.
      if (!this._disposed) run();
    }, afterMs);
    this._timers.add(timer);
  }

  private _updateLocalMessageStatus(conversationId: string, messageId: string, status: MessageStatus): void {
    this._updateMessage(conversationId, messageId, (m) => m.copyWith({ status }));
  }

  private _emit(event: JsonObject): void {
    if (this._disposed) return;
    // The getter's sink comes first; when the getter is absent or gives null, `onEvent` is used,
    // and with neither the event is dropped.
    const sink = this._eventSink?.() ?? this.onEvent;
    sink?.(event);
  }

  /**
   * Swaps in the conversation that `change` returns at the same index of a copied array, so the
   * order is kept. An unknown id changes nothing and raises no error.
   */
  private _updateConversation(conversationId: string, change: (conversation: Conversation) => Conversation): void {
    const index = this._conversations.findIndex((c) => c.id === conversationId);
    if (index < 0) return;
    const next = [...this._conversations];
    next[index] = change(this._conversations[index] as Conversation);
    this._conversations = next;
  }

  /** True when the message was found. */
  private _updateMessage(conversationId: string, messageId: string, change: (message: Message) => Message): boolean {
    // A missing conversation and a missing message both give false without calling `change`, which
    // lets callers skip their event.
    const list = this._messages.get(conversationId);
    if (!list) return false;
    const index = list.findIndex((m) => m.id === messageId);
    if (index < 0) return false;
    const next = [...list];
    next[index] = change(list[index] as Message);
    this._messages.set(conversationId, next);
    return true;
  }
}

/** The poll after the demo user's vote for `optionIndex`: taken back when chosen, moved in a single-answer poll. */
export function pollAfterVote(poll: Poll, optionIndex: number): Poll {
  // Without this check an unknown index would enter `userVotes` with no option to count it. The
  // same poll object comes back.
  if (!poll.options.some((option) => option.index === optionIndex)) return poll;
  let userVotes: number[];
  if (poll.userVotes.includes(optionIndex)) userVotes = poll.userVotes.filter((index) => index !== optionIndex);
  else if (poll.multipleAnswers) userVotes = [...poll.userVotes, optionIndex];
  else userVotes = [optionIndex];
  // Each count moves by the change in the user's own choice, and other people's votes stay. In a
  // single-answer poll with counts 3 and 1 and option 0 chosen, voting for option 1 gives 3 - 1 =
  // 2 and 1 + 1 = 2; voting for it again gives 2 and 1.
  const options = poll.options.map((option) => {
    const before = poll.userVotes.includes(option.index);
    const after = userVotes.includes(option.index);
    const voteCount = option.voteCount + (after ? 1 : 0) - (before ? 1 : 0);
    return new PollOption({ index: option.index, text: option.text, voteCount, voters: option.voters });
  });
  // Summed from the new counts, so it cannot drift from them. In a multiple-answer poll this
  // counts votes, not voters.
  const totalVotes = options.reduce((sum, option) => sum + option.voteCount, 0);
  return new Poll({ ...poll, options, totalVotes, userVotes });
}
