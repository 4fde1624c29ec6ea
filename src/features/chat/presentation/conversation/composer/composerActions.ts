import type { DateTime } from '../../../../../core/utils/dateTime';
import { ErrorUtils } from '../../../../../core/utils/errorUtils';
import { createLogger, describeError } from '../../../../../core/utils/log';
import type { Notices } from '../../../../../core/widgets/notices';
import type { MessageController } from '../../messageController';
import { formatTime } from '../bubbleRules';
import type { ChatScreenState } from '../chatScreenState';
import type { GifOrStickerResult } from '../pickers/gifOrStickerResult';
import { insertAtSelection, limitComposerText } from './composerText';

const log = createLogger('ChatScreen');

/** After a typed message was handed over, the list follows it to the newest end this much later. */
export const SCROLL_AFTER_SEND_MS = 100;
export const EDIT_FAILED_TEXT = 'Failed to edit message';

/** Says that the edit failed, and why when that is known. */
export function editFailedText(error: unknown): string {
  const reason = ErrorUtils.toUserMessage(error, '');
  return reason === '' ? EDIT_FAILED_TEXT : `${EDIT_FAILED_TEXT}: ${reason}`;
}

export type ComposerController = Pick<MessageController, 'sendMessage' | 'editMessage'>;

export interface ComposerDependencies {
  readonly state: ChatScreenState;
  /** The conversation's message controller, read at the moment of each send. */
  readonly controller: () => ComposerController;
  readonly notices: Pick<Notices, 'show' | 'showFailure'>;
}

/**
 * The sends that start from the composer: typed text (a new message, a reply, or saving an edit),
 * a scheduled message, a GIF or sticker, and the inserting of an emoji.
 */
export class ComposerActions {
  constructor(private readonly _deps: ComposerDependencies) {}

  /**
   * Sends the field's text, trimmed, or saves the edit in progress. Blank text does nothing. The
   * field is cleared before the controller is awaited, so the next message can be typed at once.
   */
  async send(): Promise<void> {
    const { state } = this._deps;
    const text = state.composer.text.trim();
    if (text === '') return;
    const editing = state.fields.editingMessage;
    if (editing === null) {
      const target = state.fields.replyingTo;
      if (target !== null) state.update({ replyingTo: null });
      state.composer.set('');
      await this._deps.controller().sendMessage(text, { replyToId: target?.id ?? null, replyToMessage: target });
      setTimeout(() => {
        if (state.mounted) state.scrollToBottom();
      }, SCROLL_AFTER_SEND_MS);
      return;
    }
    state.update({ editingMessage: null });
    state.composer.set('');
    if (text === editing.text) return;
    try {
      await this._deps.controller().editMessage(editing.id, text);
    } catch (error) {
      log.warn(`edit of ${editing.id} failed:`, describeError(error));
      this._deps.notices.showFailure(editFailedText(error));
      // The new text is not lost: unless something else was typed meanwhile, the edit reopens with it.
      if (state.mounted && state.composer.text === '' && state.fields.editingMessage === null) {
        state.update({ editingMessage: editing });
        state.composer.set(text);
      }
    }
  }

  /**
   * Sends the field's text at `time` as a new plain message: no reply target, and a reply or
   * edit in progress stays as it is. Not awaited; the controller shows and keeps the message.
   */
  sendScheduled(time: DateTime): void {
    const { state } = this._deps;
    const text = state.composer.text.trim();
    if (text === '') return;
    state.composer.set('');
    void this._deps.controller().sendMessage(text, { scheduledAt: time });
    if (state.mounted) this._deps.notices.show(`Message scheduled for ${formatTime(time)}`);
  }

  /** Sends the picked GIF or sticker; the field, a reply target and an edit are left alone. */
  sendGifOrSticker(result: GifOrStickerResult): void {
    void this._deps.controller().sendMessage(result.name, {
      messageType: result.type,
      attachmentUrl: result.url,
      attachmentName: result.name,
    });
    this._deps.state.scrollToBottom();
  }

  /** Puts the emoji in place of the selection (at the end without one), the caret behind it. */
  insertEmoji(emoji: string): void {
    const composer = this._deps.state.composer;
    const inserted = insertAtSelection(composer.text, composer.selection, emoji);
    const kept = limitComposerText(composer.text, inserted.text, inserted.caret);
    composer.set(kept.text, { start: kept.caret, end: kept.caret });
  }

  /** The banner's close: an edit ends with an empty field (a reply target then shows), a reply is dropped. */
  closeBanner(): void {
    const { state } = this._deps;
    if (state.fields.editingMessage !== null) {
      state.update({ editingMessage: null });
      state.composer.set('');
    } else {
      state.update({ replyingTo: null });
    }
  }
}
