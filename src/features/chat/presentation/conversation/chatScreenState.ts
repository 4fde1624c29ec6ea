import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Message } from '../../domain/message';
import { ComposerText } from './composer/composerText';

/** What the pieces of the conversation screen show from its state; a change re-renders them. */
export interface ChatScreenFields {
  /** Sent as the reply target with the next message. */
  readonly replyingTo: Message | null;
  /** The user's own message whose text the composer edits. */
  readonly editingMessage: Message | null;
  /** The header is the in-conversation search bar. */
  readonly isSearchMode: boolean;
  /** The search bar's text. */
  readonly searchQuery: string;
  /** The answer to the latest search. */
  readonly searchResults: readonly Message[];
  /** The latest search request is under way. */
  readonly isSearching: boolean;
  /** The ghost-mode banner was not dismissed. */
  readonly showGhostBanner: boolean;
  /** The jump-to-newest button shows. */
  readonly showScrollToBottom: boolean;
  /** An older page is being loaded by the list's scrolling; nothing is drawn for it. */
  readonly isLoadingMore: boolean;
  /** The attachment row is open (it and the emoji picker exclude each other). */
  readonly showAttachments: boolean;
  readonly showEmojiPicker: boolean;
  /** The composer shows the recording bar. */
  readonly isRecording: boolean;
  /** The incognito-keyboard setting, read when the screen opens. */
  readonly incognitoKeyboard: boolean;
  /** Accepting a pending chat request is in flight. */
  readonly isAccepting: boolean;
}

const INITIAL_FIELDS: ChatScreenFields = {
  replyingTo: null,
  editingMessage: null,
  isSearchMode: false,
  searchQuery: '',
  searchResults: [],
  isSearching: false,
  showGhostBanner: true,
  showScrollToBottom: false,
  isLoadingMore: false,
  showAttachments: false,
  showEmojiPicker: false,
  isRecording: false,
  incognitoKeyboard: false,
  isAccepting: false,
};

/** Something the screen releases when it closes (the voice recorder, say). */
export interface Disposable {
  dispose(): void;
}

/**
 * The state of one open conversation screen, shared by its pieces (list, bubbles, composer,
 * header, banners). It lives exactly as long as the screen; nothing is kept once it closes.
 */
export class ChatScreenState {
  private _fields: ChatScreenFields = INITIAL_FIELDS;
  private readonly _listeners = new Set<() => void>();

  /** The screen is still on the page; work that finishes later checks it first. */
  mounted = true;
  /** The last typing state sent to the server. */
  isTyping = false;
  typingTimer: ReturnType<typeof setTimeout> | null = null;
  recordTimer: ReturnType<typeof setInterval> | null = null;
  audioRecorder: Disposable | null = null;
  /** The generation the open-conversation claim returned; null while none is held. */
  activeConvToken: number | null = null;
  /** `conversation_open` was sent; never reset. */
  conversationOpened = false;
  /** The number of the latest search request; an answer to an earlier one is dropped. */
  searchTicket = 0;
  /** Scrolls the list to its newest message (animated); set by the list while it is shown. */
  scrollToBottom: () => void = () => {};
  /** The composer's text and caret; every change of them is input (typing signal, draft). */
  readonly composer = new ComposerText();

  constructor(readonly conversationId: string) {}

  get fields(): ChatScreenFields {
    return this._fields;
  }

  /** Replaces the given fields; nothing happens once the screen has closed. */
  update(changes: Partial<ChatScreenFields>): void {
    if (!this.mounted) return;
    const next = { ...this._fields, ...changes };
    if ((Object.keys(changes) as (keyof ChatScreenFields)[]).every((key) => Object.is(next[key], this._fields[key]))) return;
    this._fields = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * The next message sent answers `message`. An edit in progress is dropped; the field keeps
   * its text. (A swipe sets `replyingTo` alone and leaves an edit in progress.)
   */
  beginReply(message: Message): void {
    this.update({ replyingTo: message, editingMessage: null });
  }

  /** Edits the user's own `message`: its text goes into the field and a reply target is dropped. */
  beginEdit(message: Message): void {
    if (!this.mounted) return;
    this.update({ editingMessage: message, replyingTo: null });
    this.composer.set(message.text);
  }
}

export const ChatScreenContext = createContext<ChatScreenState | null>(null);

export function useChatScreen(): ChatScreenState {
  const state = useContext(ChatScreenContext);
  if (!state) throw new Error('useChatScreen: outside a conversation screen');
  return state;
}

/** One field of the screen's state; the component re-renders when it changes. */
export function useChatScreenField<K extends keyof ChatScreenFields>(state: ChatScreenState, key: K): ChatScreenFields[K] {
  const read = useCallback(() => state.fields[key], [state, key]);
  return useSyncExternalStore(state.subscribe, read, read);
}
