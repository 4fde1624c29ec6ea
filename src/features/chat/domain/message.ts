// The message record is shared with the local store, which keeps it in its rows; the chat
// feature reaches it here.
export { Message, MessageStatus, type MessageChanges, type MessageInit, type MessageReadOptions } from '../../../core/records/message';
