// The conversation record is shared with the local store, which keeps it in its rows; the chat
// feature reaches it here.
export { Conversation, type ConversationChanges, type ConversationInit } from '../../../core/records/conversation';
