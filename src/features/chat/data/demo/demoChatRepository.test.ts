/*
 * Exercises the in-memory demo chat repository through its public methods, with time under the
 * tests' control. Before each test the clock is frozen and a new repository is built, whose events
 * land in a shared array; tests then call it, move the clock and compare both the events and the
 * stored conversations and messages. The scripted receipts, typing signs and replies run on
 * timers, so they happen only when a test advances the clock. After each test the repository is
 * disposed and the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../../core/utils/dateTime';
import type { JsonObject } from '../../../../core/utils/json';
import { DemoChatRepository } from './demoChatRepository';

/**
 * The conversation that types and replies after a send. The group below it only gets the delivered
 * and read receipts.
 */
const ROWAN = 'demo-rowan-hale';
const CORE_TEAM = 'demo-core-team';

let events: JsonObject[];
let repository: DemoChatRepository;

/**
 * The sink looks up the events variable at each call, so every repository made here during a test
 * writes to that test's current array.
 */
function newRepository(): DemoChatRepository {
  const made = new DemoChatRepository();
  made.onEvent = (event) => events.push(event);
  return made;
}

/**
 * The high limit keeps an older message from falling off the page; undefined means the message is
 * not stored.
 */
async function messageIn(conversationId: string, id: string) {
  return (await repository.getMessages(conversationId, { limit: 1000 })).find((m) => m.id === id);
}

/**
 * Fetches the list anew on each call, so an assertion sees the state after the latest change.
 */
async function conversation(id: string) {
  return (await repository.getConversations('')).find((c) => c.id === id);
}

beforeEach(() => {
  // Months count from 0, so this is noon on 30 March 2024, local time. The clock has to be faked
  // before the repository is built, because the seeds are timed from that moment and later steps
  // must land on the fake timers.
  vi.useFakeTimers({ now: new Date(2024, 2, 30, 12, 0, 0) });
  events = [];
  repository = newRepository();
});
afterEach(() => {
  // Disposed while the fake timers are still in place, so that steps scheduled on them are
  // cancelled there and not left over for the next test.
  repository.dispose();
  vi.useRealTimers();
});

describe('DemoChatRepository seeds', () => {
  it('lists the five conversations newest first, timed from the moment of seeding', async () => {
    const list = await repository.getConversations('ignored');
    expect(list.map((c) => c.id)).toEqual([
      'demo-zorvel-team',
      ROWAN,
      'demo-ilse-marlow',
      CORE_TEAM,
      'demo-tomas-brandt',
    ]);
    const now = Date.now();
    // The clock has not moved since seeding, so the ages are exact: 2, 18 and 72 minutes, then 3
    // and 5 hours. Rising ages are the same thing as newest first.
    expect(list.map((c) => (now - c.lastMessageTime.ms) / 1000)).toEqual([120, 1080, 4320, 10800, 18000]);
    // Index 3 is the core team in the order checked above. Its group id differs from its
    // conversation id, and a group has no last-seen time.
    const team = list[3];
    expect(team?.groupId).toBe('group-core-team-id');
    expect(team?.lastSeen).toBeNull();
    expect(list.every((c) => c.connectionState === 'accepted' && c.canPost && c.isSubscribed && !c.isMuted)).toBe(true);
  });

  it('holds thirteen messages with the seeded kinds, statuses and reactions', async () => {
    // Collects the messages of all conversations through the default page, then looks them up by
    // id, so the order between conversations does not matter.
    const all = (
      await Promise.all((await repository.getConversations('')).map((c) => repository.getMessages(c.id)))
    ).flat();
    expect(all).toHaveLength(13);
    const byId = new Map(all.map((m) => [m.id, m]));
    expect(byId.get('demo-z-3')?.status).toBe('delivered');
    expect(byId.get('demo-z-1')?.status).toBe('read');
    expect(byId.get('demo-r-2')).toMatchObject({ senderId: 'demo_user_id', senderName: 'Demo Explorer', isSentByMe: true });
    expect(byId.get('demo-r-3')?.reactions).toEqual(['👍']);
    expect(byId.get('demo-i-2')).toMatchObject({
      messageType: 'image',
      attachmentUrl: 'demo:mockup_preview',
      attachmentName: 'App_Design_Preview.png',
    });
    // The voice note has a name to show but no URL, unlike the image above, which has both.
    expect(byId.get('demo-t-2')).toMatchObject({ messageType: 'voice', attachmentName: 'Voice note (0:14)', attachmentUrl: null });
  });

  it('starts every new repository from the seeds again', async () => {
    // Changes only the first repository; if the seeds were shared between instances, msg-1 would
    // turn up in the fresh one.
    await repository.sendMessage(ROWAN, 'msg-1', 'demo_user_id', 'hello', 'text');
    const fresh = newRepository();
    expect((await fresh.getMessages(ROWAN)).map((m) => m.id)).toEqual(['demo-r-1', 'demo-r-2', 'demo-r-3']);
    // The afterEach hook knows only the shared repository, so a second one has to be disposed by
    // its own test.
    fresh.dispose();
  });
});

describe('DemoChatRepository paging', () => {
  // The limit keeps the newest messages, not the oldest. The before option leaves out the named
  // message itself, and an unknown id gives an empty page instead of falling back to the newest
  // one.
  it.each([
    [{ limit: 2 }, ['demo-r-2', 'demo-r-3']],
    [{ before: 'demo-r-3' }, ['demo-r-1', 'demo-r-2']],
    [{ before: 'demo-r-2' }, ['demo-r-1']],
    [{ before: 'demo-r-1' }, []],
    [{ before: 'nope' }, []],
    [{}, ['demo-r-1', 'demo-r-2', 'demo-r-3']],
  ])('getMessages with %o gives %o, oldest first', async (options, ids) => {
    expect((await repository.getMessages(ROWAN, options)).map((m) => m.id)).toEqual(ids);
  });

  it('gives an empty page for a conversation it does not know', async () => {
    expect(await repository.getMessages('elsewhere')).toEqual([]);
  });
});

describe('DemoChatRepository scripted reactions', () => {
  it('delivers, reads, types and replies in the scripted conversation at 600, 1200, 1800 and 3200 ms', async () => {
    // All delays below count from this call; the clock stands still during the awaits, so the
    // message is still only sent when it is checked.
    await repository.sendMessage(ROWAN, 'msg-1', 'demo_user_id', 'hi', 'text');
    expect((await messageIn(ROWAN, 'msg-1'))?.status).toBe('sent');

    // Stopping one millisecond early and then adding one pins the step to exactly 600 ms. The same
    // pattern is used for the later steps.
    await vi.advanceTimersByTimeAsync(599);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([
      { type: 'message_status', data: { conversationId: ROWAN, messageId: 'msg-1', status: 'delivered' } },
    ]);
    expect((await messageIn(ROWAN, 'msg-1'))?.status).toBe('delivered');

    // 600 + 600 = 1200 ms after the send, the read receipt.
    await vi.advanceTimersByTimeAsync(600);
    expect(events[1]).toEqual({ type: 'message_status', data: { conversationId: ROWAN, messageId: 'msg-1', status: 'read' } });
    expect((await messageIn(ROWAN, 'msg-1'))?.status).toBe('read');

    await vi.advanceTimersByTimeAsync(600);
    expect(events[2]).toEqual({ type: 'typing', data: { conversationId: ROWAN, senderId: 'rowan-hale-id', isTyping: true } });

    // The typing sign came at 1800 ms, so 1399 more reaches 3199 and the last millisecond brings
    // the reply at 3200.
    await vi.advanceTimersByTimeAsync(1399);
    expect(events).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    const replyText = 'Got your message: "hi"! Interactive chats work seamlessly in demo mode. 🎉';
    // Typing ends and the reply arrives in the same step, in that order, so a listener clears the
    // sign before it shows the message.
    expect(events[3]).toEqual({ type: 'typing', data: { conversationId: ROWAN, senderId: 'rowan-hale-id', isTyping: false } });
    const reply = events[4];
    expect(reply).toMatchObject({
      type: 'message',
      data: { conversationId: ROWAN, senderId: 'rowan-hale-id', senderName: 'Rowan Hale', text: replyText, messageType: 'text' },
    });
    const data = reply?.data as JsonObject;
    // The id carries the time of the reply, not of the send; the fake clock still stands at that
    // instant.
    expect(data.id).toBe(`demo-rowan-reply-${Date.now()}`);
    // Local time without a zone.
    expect(DateTime.parse(data.timestamp)?.ms).toBe(Date.now());
    // Rejects a closing Z as well as offsets such as +02:00 or +0200.
    expect(data.timestamp).not.toMatch(/Z$|[+-]\d\d:?\d\d$/);

    // The reply must be in the store and in the conversation's preview too, not just in the event,
    // or reloading the chat would lose it.
    const stored = await repository.getMessages(ROWAN);
    expect(stored.at(-1)).toMatchObject({ text: replyText, status: 'delivered', isSentByMe: false });
    expect((await conversation(ROWAN))?.lastMessage).toBe(replyText);
    expect(repository.pendingStepCount).toBe(0);
  });

  it('only delivers and reads elsewhere, at 800 and 1500 ms, groups included', async () => {
    await repository.sendMessage(CORE_TEAM, 'msg-2', 'demo_user_id', 'status?', 'text');
    // 799 + 1 = 800 ms for the delivered receipt; 699 + 1 more makes 1500 ms for the read one.
    await vi.advanceTimersByTimeAsync(799);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.map((e) => (e.data as JsonObject).status)).toEqual(['delivered']);
    await vi.advanceTimersByTimeAsync(699);
    expect(events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.map((e) => (e.data as JsonObject).status)).toEqual(['delivered', 'read']);
    // Runs well past 3200 ms, when a scripted conversation would have typed and replied, to show
    // that nothing else is waiting.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.map((e) => e.type)).toEqual(['message_status', 'message_status']);
  });

  it('sends nothing more once disposed, two seconds after a send', async () => {
    await repository.sendMessage(ROWAN, 'msg-3', 'demo_user_id', 'bye', 'text');
    // Lands between the typing sign at 1800 ms and the reply at 3200 ms, so the reply is the step
    // that disposal has to cancel.
    await vi.advanceTimersByTimeAsync(2000);
    expect(events.map((e) => e.type)).toEqual(['message_status', 'message_status', 'typing']);
    // The afterEach hook disposes this repository again, so dispose must bear being called twice.
    repository.dispose();
    expect(repository.pendingStepCount).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toHaveLength(3);
  });

  it('still sends the receipt of a message deleted meanwhile, without storing it again', async () => {
    await repository.sendMessage(CORE_TEAM, 'msg-4', 'demo_user_id', 'oops', 'text');
    // Deleted before any step is due. The receipt at 800 ms then finds no message to update: it
    // still goes out as an event, but must not bring the message back.
    await repository.deleteMessage(CORE_TEAM, 'msg-4', 'demo_user_id', 'everyone');
    await vi.advanceTimersByTimeAsync(800);
    expect(events).toHaveLength(1);
    expect(await messageIn(CORE_TEAM, 'msg-4')).toBeUndefined();
  });

  it('interleaves the steps of messages sent close together by their due times', async () => {
    await repository.sendMessage(ROWAN, 'a', 'demo_user_id', 'one', 'text');
    // The second send is 300 ms late, which shifts its receipts from 800 and 1500 ms to 1100 and
    // 1800 ms on the first message's scale.
    await vi.advanceTimersByTimeAsync(300);
    await repository.sendMessage(CORE_TEAM, 'b', 'demo_user_id', 'two', 'text');
    // Ends at 1800 ms in total, short of the first message's reply at 3200 ms, so no reply appears
    // in the list.
    await vi.advanceTimersByTimeAsync(1500);
    // Typing events carry no messageId, hence the fallback label.
    expect(events.map((e) => `${e.type}:${String((e.data as JsonObject).messageId ?? 'typing')}`)).toEqual([
      // a at 600 and 1200, b at 1100 and 1800; a's typing at 1800 was scheduled first.
      'message_status:a',
      'message_status:b',
      'message_status:a',
      'typing:typing',
      'message_status:b',
    ]);
  });

  it('reaches the sink it looks up when no sink was set on it', async () => {
    const seen: JsonObject[] = [];
    // The outer function is the lookup and the inner one is the sink it returns. The onEvent
    // property is left unset here, so the events can only arrive through the lookup.
    const lookingUp = new DemoChatRepository({ eventSink: () => (event) => seen.push(event) });
    await lookingUp.sendMessage(CORE_TEAM, 'msg-5', 'demo_user_id', 'x', 'text');
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen).toHaveLength(2);
    lookingUp.dispose();
  });
});

describe('DemoChatRepository sending', () => {
  it('stores the sent message with the demo sender, its reply target and the schedule flag', async () => {
    const scheduledAt = DateTime.now().add(3_600_000);
    // A scheduled message is stored at once with status sent; only isScheduled tells it apart in
    // these checks.
    const sent = await repository.sendMessage(ROWAN, 'msg-1', 'demo_user_id', 'answer', 'text', {
      replyToId: 'demo-r-3',
      scheduledAt,
      isForwarded: true,
    });
    expect(sent).toMatchObject({
      id: 'msg-1',
      senderName: 'Demo Explorer',
      isSentByMe: true,
      status: 'sent',
      isScheduled: true,
      isForwarded: true,
      replyToId: 'demo-r-3',
    });
    // The reply target is resolved to the stored message itself, in addition to its id.
    expect(sent.replyToMessage?.id).toBe('demo-r-3');
    expect(sent.reactions).toEqual([]);
    expect((await repository.getMessages(ROWAN)).at(-1)?.id).toBe('msg-1');
  });

  it('previews an attachment without text as "[Attachment]" and lists its conversation first', async () => {
    // This conversation is seeded as the oldest, so finding it first shows that a send moves it up
    // the list.
    await repository.sendMessage('demo-tomas-brandt', 'msg-1', 'demo_user_id', '', 'image', {
      attachmentUrl: 'demo:attachment_a.png',
    });
    const [first] = await repository.getConversations('');
    expect(first?.id).toBe('demo-tomas-brandt');
    expect(first?.lastMessage).toBe('[Attachment]');
  });

  it('keeps a message for a conversation that has no list yet', async () => {
    // No seed has this id; sending has to create the message list instead of failing or dropping
    // the message.
    await repository.sendMessage('demo-unknown', 'msg-1', 'demo_user_id', 'hi', 'text');
    expect((await repository.getMessages('demo-unknown')).map((m) => m.id)).toEqual(['msg-1']);
  });

  it('describes an uploaded attachment by its name, size and type', async () => {
    // The size is the length of the byte array, and the URL is built from the file name.
    expect(await repository.uploadAttachment(new Uint8Array(5), 'a.png', 'image/png')).toEqual({
      url: 'demo:attachment_a.png',
      name: 'a.png',
      size: 5,
      mimeType: 'image/png',
    });
  });
});

describe('DemoChatRepository message and conversation changes', () => {
  it('toggles a reaction off and on again, with one reaction event each time', async () => {
    // The seed already holds this reaction, so the first toggle removes it.
    await repository.toggleReaction(ROWAN, 'demo-r-3', '👍');
    expect((await messageIn(ROWAN, 'demo-r-3'))?.reactions).toEqual([]);
    await repository.toggleReaction(ROWAN, 'demo-r-3', '👍');
    expect((await messageIn(ROWAN, 'demo-r-3'))?.reactions).toEqual(['👍']);
    // Adding and removing send the same event, so a listener cannot tell from it which of the two
    // happened.
    const reaction = { type: 'message', data: { id: 'demo-r-3', conversationId: ROWAN, messageType: 'reaction', text: '👍' } };
    expect(events).toEqual([reaction, reaction]);
    // A message that is not there is ignored without an error and without an event.
    await repository.toggleReaction(ROWAN, 'missing', '👍');
    expect(events).toHaveLength(2);
  });

  it('edits, stars, pins and opens messages, and lists the starred ones', async () => {
    await repository.editMessage(ROWAN, 'demo-r-1', 'edited');
    await repository.starMessage(ROWAN, 'demo-r-1');
    // Starred after demo-r-1 but expected before it in the list, so the result does not follow the
    // order of starring.
    await repository.starMessage('demo-zorvel-team', 'demo-z-2');
    await repository.pinMessage(ROWAN, 'demo-r-1');
    await repository.markViewOnceOpened(ROWAN, 'demo-r-2');
    expect(await messageIn(ROWAN, 'demo-r-1')).toMatchObject({ text: 'edited', isEdited: true, isStarred: true, isPinned: true });
    expect((await messageIn(ROWAN, 'demo-r-2'))?.isViewed).toBe(true);
    // Conversations in the order of the message map.
    expect((await repository.getStarredMessages()).map((m) => m.id)).toEqual(['demo-z-2', 'demo-r-1']);
    // Starring is a toggle: a second call takes the star away.
    await repository.starMessage(ROWAN, 'demo-r-1');
    expect((await repository.getStarredMessages()).map((m) => m.id)).toEqual(['demo-z-2']);
  });

  it('toggles a pin and tells the socket each time, as the server does', async () => {
    await repository.pinMessage(ROWAN, 'demo-r-1');
    await repository.pinMessage(ROWAN, 'demo-r-1');
    // Adds no third event, because nothing was pinned or unpinned.
    await repository.pinMessage(ROWAN, 'missing');
    expect((await messageIn(ROWAN, 'demo-r-1'))?.isPinned).toBe(false);
    expect(events).toEqual([
      { type: 'message_pin_updated', data: { conversationId: ROWAN, messageId: 'demo-r-1', isPinned: true } },
      { type: 'message_pin_updated', data: { conversationId: ROWAN, messageId: 'demo-r-1', isPinned: false } },
    ]);
  });

  it('searches one conversation without regard to case', async () => {
    expect((await repository.searchMessages(ROWAN, 'DEMO')).map((m) => m.id)).toEqual(['demo-r-3']);
    expect(await repository.searchMessages('elsewhere', 'demo')).toEqual([]);
  });

  it.each([
    [0, false],
    [60, true],
    [-1, true],
  ])('muting for %i minutes gives isMuted %s and keeps the end time', async (minutes, muted) => {
    // Mutes first, so that the case with 0 minutes has a mute to lift. Both 60 and -1 leave the
    // conversation muted, and mutedUntil is null in every case.
    await repository.muteConversation(ROWAN, 60);
    await repository.muteConversation(ROWAN, minutes);
    const found = await conversation(ROWAN);
    expect(found?.isMuted).toBe(muted);
    expect(found?.mutedUntil).toBeNull();
  });

  it('archives, sets disappearing time and ghost mode, and clears a chat but not its preview', async () => {
    await repository.archiveConversation(ROWAN, true);
    await repository.setDisappearingMessages(ROWAN, 3600);
    await repository.startGhostSession(ROWAN);
    expect(await conversation(ROWAN)).toMatchObject({ isArchived: true, disappearingDurationSeconds: 3600, ghostMode: true });
    await repository.endGhostSession(ROWAN);
    expect((await conversation(ROWAN))?.ghostMode).toBe(false);
    // Empties the message list only. The preview checked below is stored on the conversation and
    // is not worked out again from the messages.
    await repository.clearChat(ROWAN, true);
    expect(await repository.getMessages(ROWAN)).toEqual([]);
    expect((await conversation(ROWAN))?.lastMessage).toBe('The demo environment is ready. Send me a message and see!');
  });

  it('finds the seeded conversation of a participant and starts one other conversation only once', async () => {
    // Looks up by participant id, which is not the conversation id that comes back.
    expect((await repository.startConversation('demo_user_id', 'rowan-hale-id')).id).toBe(ROWAN);
    const started = await repository.startConversation('demo_user_id', 'u-42');
    expect(started).toMatchObject({
      id: 'demo-chat-u-42',
      participantId: 'u-42',
      participantUsername: 'u-42',
      participantName: 'Demo Contact',
      lastMessage: 'Conversation started',
      unreadCount: 0,
      isOnline: false,
    });
    // Compares identity, not just content: the second start returns the very object made by the
    // first.
    expect(await repository.startConversation('demo_user_id', 'u-42')).toBe(started);
    // The preview text "Conversation started" belongs to the conversation alone; no message is
    // stored for it.
    expect(await repository.getMessages('demo-chat-u-42')).toEqual([]);
    expect((await repository.getConversations('')).filter((c) => c.id === 'demo-chat-u-42')).toHaveLength(1);
  });

  it('answers receipts as read by Rowan Hale', async () => {
    // No message with this id was seeded or sent, so the answer does not depend on the message:
    // the id is simply handed back in it.
    const receipts = await repository.getMessageReceipts(ROWAN, 'msg-9');
    expect(receipts?.toJson()).toEqual({
      messageId: 'msg-9',
      status: 'read',
      viewsCount: 1,
      readCount: 1,
      readBy: [{ userId: 'rowan-hale-id', displayName: 'Rowan Hale', username: 'rowanhale' }],
    });
  });
});

describe('DemoChatRepository polls', () => {
  it('creates a poll message in the conversation and answers the poll', async () => {
    const created = (await repository.createPoll(ROWAN, 'Lunch?', ['Pizza', 'Soup'], false)) as JsonObject;
    const pollId = String(created.id);
    const newest = (await repository.getMessages(ROWAN)).at(-1);
    // The poll's id travels in attachmentUrl, which is how a message leads to its poll.
    expect(newest).toMatchObject({ messageType: 'poll', text: 'Lunch?', attachmentUrl: pollId, isSentByMe: true });
    expect(await repository.getPoll(pollId)).toMatchObject({ question: 'Lunch?', totalVotes: 0, userVotes: [], options: [{ index: 0, text: 'Pizza' }, { index: 1, text: 'Soup' }] });
    expect(await repository.getPoll('no-such-poll')).toBeNull();
    expect((await conversation(ROWAN))?.lastMessage).toBe('[Poll] Lunch?');
  });

  // Columns: title, whether several answers are allowed, the options tapped in order, then the
  // expected own votes and the count for each option.
  it.each<[string, boolean, number[], number[], number[]]>([
    ['a first vote', false, [0], [0], [1, 0, 0]],
    ['a vote for the same option again takes it back', false, [0, 0], [], [0, 0, 0]],
    ['another option in a single-answer poll moves the vote', false, [0, 2], [2], [0, 0, 1]],
    ['another option in a multiple-answer poll adds a vote', true, [0, 2], [0, 2], [1, 0, 1]],
    ['an option that does not exist changes nothing', false, [9], [], [0, 0, 0]],
  ])('%s', async (_case, multiple, taps, userVotes, counts) => {
    const pollId = String(((await repository.createPoll(ROWAN, 'Q', ['a', 'b', 'c'], multiple)) as JsonObject).id);
    let answer: unknown = null;
    // Only the answer to the last tap is kept, since each answer holds the whole poll and not just
    // the change.
    for (const index of taps) answer = await repository.votePoll(pollId, index);
    // The total is the sum of the counts, so [1, 0, 1] expects 2 even though one person cast both
    // votes.
    expect(answer).toMatchObject({ userVotes, totalVotes: counts.reduce((a, b) => a + b, 0) });
    expect((answer as { options: { voteCount: number }[] }).options.map((o) => o.voteCount)).toEqual(counts);
    // Reading the poll again must match, which shows that the vote was stored and not only
    // reported.
    expect(await repository.getPoll(pollId)).toEqual(answer);
  });

  it('tells every member about a vote without anyone’s own choices', async () => {
    const pollId = String(((await repository.createPoll(ROWAN, 'Q', ['a', 'b'], false)) as JsonObject).id);
    await repository.votePoll(pollId, 1);
    // Picks out the vote's event by type, so the check does not depend on what else creating the
    // poll may send.
    const updates = events.filter((event) => event.type === 'poll_updated');
    expect(updates).toHaveLength(1);
    // The poll's id is given under both names, id and pollId.
    expect(updates[0]?.data).toMatchObject({ id: pollId, pollId, totalVotes: 1 });
    // The choices of the voter come back from votePoll; in an event for all members they would be
    // taken for each receiver's own.
    expect(updates[0]?.data).not.toHaveProperty('userVotes');
  });
});
