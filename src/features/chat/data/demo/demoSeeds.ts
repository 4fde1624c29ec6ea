/*
 * Holds the fixed demo content as plain data and turns it into domain objects. The tables give
 * times as seconds before seeding, so the chats look equally recent whenever the demo starts. Two
 * functions each map one table to newly built objects, and the tables are joined by conversation
 * id. Both functions need the same `now`, because a conversation's preview and its newest message
 * are written separately and match only by equal values.
 */
import type { DateTime } from '../../../../core/utils/dateTime';
import { DEMO_USER } from '../../../auth/domain/authState';
import { Conversation } from '../../domain/conversation';
import { Message, type MessageInit } from '../../domain/message';

/**
 * Compared with the conversation id in the repository to choose the longer script, and used as the
 * key in both tables below, so all three stay in step through this constant.
 */
export const DEMO_SCRIPTED_CONVERSATION_ID = 'demo-rowan-hale';
/**
 * Author of the scripted reply, the typing events and the read receipts, and also a sender in the
 * seeded group chat, where the same person appears under the same id.
 */
export const DEMO_SCRIPTED_SENDER_ID = 'rowan-hale-id';
export const DEMO_SCRIPTED_SENDER_NAME = 'Rowan Hale';

/** The fields every seeded conversation shares (and a conversation started in demo mode gets). */
export const DEMO_CONVERSATION_DEFAULTS = {
  participantAvatarUrl: null,
  isMuted: false,
  isArchived: false,
  ghostMode: false,
  disappearingDurationSeconds: 0,
  isChannel: false,
  canPost: true,
  isSubscribed: true,
  isOwner: false,
  pinnedMessageId: null,
  connectionState: 'accepted',
  initiatedBy: '',
} as const;

interface ConversationSeed {
  id: string;
  participantId: string;
  participantName: string;
  participantUsername: string;
  /**
   * Preview text, kept apart from the messages: in each seeded chat it repeats the text of the
   * newest message, so change both together.
   */
  lastMessage: string;
  /** Seconds before the moment of seeding. */
  lastMessageAgo: number;
  unreadCount: number;
  /** Seconds before the moment of seeding; null for none. */
  lastSeenAgo: number | null;
  isOnline: boolean;
  /**
   * Set for the group chat, where it equals `participantId`; null for the other rows.
   */
  groupId: string | null;
}

/**
 * Row order is the stored order, which `getConversations` then sorts by time. Each
 * `lastMessageAgo` equals the `ago` of the chat's last message: 1080 seconds, or 18 minutes, in
 * the scripted chat.
 */
const CONVERSATIONS: readonly ConversationSeed[] = [
  {
    id: 'demo-zorvel-team',
    participantId: 'zorvel-assistant-id',
    participantName: 'Zorvel Assistant',
    participantUsername: 'assistant',
    lastMessage: 'Welcome to Zorvel! Explore chats, statuses, voice notes, and privacy features in this demo.',
    lastMessageAgo: 120,
    unreadCount: 1,
    lastSeenAgo: 0,
    isOnline: true,
    groupId: null,
  },
  {
    id: DEMO_SCRIPTED_CONVERSATION_ID,
    participantId: DEMO_SCRIPTED_SENDER_ID,
    participantName: DEMO_SCRIPTED_SENDER_NAME,
    participantUsername: 'rowanhale',
    lastMessage: 'The demo environment is ready. Send me a message and see!',
    lastMessageAgo: 1080,
    unreadCount: 0,
    lastSeenAgo: 0,
    isOnline: true,
    groupId: null,
  },
  {
    id: 'demo-ilse-marlow',
    participantId: 'ilse-marlow-id',
    participantName: 'Ilse Marlow',
    participantUsername: 'ilsem',
    lastMessage: 'Shared the new mobile design mockups.',
    lastMessageAgo: 4320,
    unreadCount: 0,
    lastSeenAgo: 2100,
    isOnline: false,
    groupId: null,
  },
  {
    id: 'demo-core-team',
    participantId: 'group-core-team-id',
    participantName: 'Core Product Team 🚀',
    participantUsername: 'core_team',
    lastMessage: 'Rowan: Ready for the v2.0 release review today?',
    lastMessageAgo: 10800,
    unreadCount: 0,
    lastSeenAgo: null,
    isOnline: false,
    groupId: 'group-core-team-id',
  },
  {
    id: 'demo-tomas-brandt',
    participantId: 'tomas-brandt-id',
    participantName: 'Tomas Brandt',
    participantUsername: 'tomasb',
    lastMessage: '🎤 Voice message (0:14)',
    lastMessageAgo: 18000,
    unreadCount: 0,
    lastSeenAgo: 7200,
    isOnline: false,
    groupId: null,
  },
];

/**
 * `status` and `isSentByMe` may be left out because `seedDemoMessages` supplies values for them;
 * the other optional fields are passed on only when given. There is no conversation id here, as it
 * comes from the table entry that holds the seed.
 */
type MessageSeed = Pick<MessageInit, 'id' | 'senderId' | 'senderName' | 'text'> &
  Partial<Pick<MessageInit, 'status' | 'isSentByMe' | 'reactions' | 'messageType' | 'attachmentUrl' | 'attachmentName'>> & {
    /** Seconds before the moment of seeding. */
    ago: number;
  };

/**
 * Pairs of conversation id and messages, the ids matching those in `CONVERSATIONS`. Messages run
 * from oldest to newest, so `ago` falls down each list, as in 900, 600, 120; that keeps the stored
 * order the same as the time order.
 */
const MESSAGES: readonly (readonly [conversationId: string, seeds: readonly MessageSeed[]])[] = [
  [
    'demo-zorvel-team',
    [
      { id: 'demo-z-1', senderId: 'zorvel-assistant-id', senderName: 'Zorvel Assistant', text: 'Welcome to Zorvel Messenger! 👋', ago: 900 },
      {
        id: 'demo-z-2',
        senderId: 'zorvel-assistant-id',
        senderName: 'Zorvel Assistant',
        text: 'You are currently exploring in Demo Mode. All messages, statuses, and profiles are safely contained locally on your device.',
        ago: 600,
      },
      {
        id: 'demo-z-3',
        senderId: 'zorvel-assistant-id',
        senderName: 'Zorvel Assistant',
        text: 'Welcome to Zorvel! Explore chats, statuses, voice notes, and privacy features in this demo.',
        ago: 120,
        status: 'delivered',
      },
    ],
  ],
  [
    DEMO_SCRIPTED_CONVERSATION_ID,
    [
      { id: 'demo-r-1', senderId: DEMO_SCRIPTED_SENDER_ID, senderName: DEMO_SCRIPTED_SENDER_NAME, text: 'Hey! Glad you checked out Zorvel.', ago: 2700 },
      {
        id: 'demo-r-2',
        senderId: DEMO_USER.id,
        senderName: DEMO_USER.displayName,
        text: 'Thanks! Testing the interactive features right now.',
        ago: 1800,
        isSentByMe: true,
      },
      {
        id: 'demo-r-3',
        senderId: DEMO_SCRIPTED_SENDER_ID,
        senderName: DEMO_SCRIPTED_SENDER_NAME,
        text: 'The demo environment is ready. Send me a message and see!',
        ago: 1080,
        reactions: ['👍'],
      },
    ],
  ],
  [
    'demo-ilse-marlow',
    [
      {
        id: 'demo-i-1',
        senderId: 'ilse-marlow-id',
        senderName: 'Ilse Marlow',
        text: 'Here are the design assets for the upcoming release preview.',
        ago: 7200,
      },
      {
        id: 'demo-i-2',
        senderId: 'ilse-marlow-id',
        senderName: 'Ilse Marlow',
        text: 'Shared the new mobile design mockups.',
        ago: 4320,
        messageType: 'image',
        attachmentUrl: 'demo:mockup_preview',
        attachmentName: 'App_Design_Preview.png',
      },
    ],
  ],
  [
    'demo-core-team',
    [
      {
        id: 'demo-c-1',
        senderId: DEMO_SCRIPTED_SENDER_ID,
        senderName: DEMO_SCRIPTED_SENDER_NAME,
        text: 'Good morning team! We have all deliverables completed.',
        ago: 14400,
      },
      {
        id: 'demo-c-2',
        senderId: 'ilse-marlow-id',
        senderName: 'Ilse Marlow',
        text: 'All UI components are verified across dark and light themes.',
        ago: 12600,
      },
      {
        id: 'demo-c-3',
        senderId: DEMO_SCRIPTED_SENDER_ID,
        senderName: DEMO_SCRIPTED_SENDER_NAME,
        text: 'Rowan: Ready for the v2.0 release review today?',
        ago: 10800,
      },
    ],
  ],
  [
    'demo-tomas-brandt',
    [
      {
        id: 'demo-t-1',
        senderId: 'tomas-brandt-id',
        senderName: 'Tomas Brandt',
        text: 'Hey there! Left you a quick voice message regarding the project updates.',
        ago: 21600,
      },
      {
        id: 'demo-t-2',
        senderId: 'tomas-brandt-id',
        senderName: 'Tomas Brandt',
        text: '🎤 Voice message (0:14)',
        ago: 18000,
        messageType: 'voice',
        attachmentName: 'Voice note (0:14)',
      },
    ],
  ],
];

/**
 * `add` takes milliseconds, and the minus sign moves back in time: 120 seconds become -120000.
 */
function secondsBefore(now: DateTime, seconds: number): DateTime {
  return now.add(-seconds * 1000);
}

/** The demo conversations, in their fixed order, timed relative to `now`. */
export function seedDemoConversations(now: DateTime): Conversation[] {
  // The defaults are spread first so that a row's own fields win. `lastSeenAgo` is compared with
  // null and not tested for truth, because 0 is a real value meaning last seen at `now`.
  return CONVERSATIONS.map(
    (seed) =>
      new Conversation({
        ...DEMO_CONVERSATION_DEFAULTS,
        id: seed.id,
        participantId: seed.participantId,
        participantName: seed.participantName,
        participantUsername: seed.participantUsername,
        lastMessage: seed.lastMessage,
        lastMessageTime: secondsBefore(now, seed.lastMessageAgo),
        unreadCount: seed.unreadCount,
        lastSeen: seed.lastSeenAgo === null ? null : secondsBefore(now, seed.lastSeenAgo),
        isOnline: seed.isOnline,
        groupId: seed.groupId,
      }),
  );
}

/** Each demo conversation's messages in the order they were added, timed relative to `now`. */
export function seedDemoMessages(now: DateTime): Map<string, Message[]> {
  // A `Map` iterates in insertion order, so table order carries over to `getStarredMessages`,
  // which walks its values.
  const byConversation = new Map<string, Message[]>();
  for (const [conversationId, seeds] of MESSAGES) {
    // `ago` is taken out of the seed and becomes `timestamp`, so it is not passed to `Message`.
    // The defaults stand before the spread, so a seed can override them: demo-z-3 keeps its
    // 'delivered' and demo-r-2 its `isSentByMe: true`, while a seed that gives neither becomes a
    // read, incoming message.
    byConversation.set(
      conversationId,
      seeds.map(
        ({ ago, ...seed }) =>
          new Message({
            status: 'read',
            isSentByMe: false,
            ...seed,
            conversationId,
            timestamp: secondsBefore(now, ago),
          }),
      ),
    );
  }
  return byConversation;
}
