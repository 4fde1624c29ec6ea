import { provider } from '../../../../../core/state';
import { sessionProvider } from '../../../../auth/presentation/session';

/**
 * The unsent text of each conversation while the app runs, so that leaving a conversation and
 * coming back keeps what was typed. Memory only; emptied with every new session, so one
 * account's drafts never show in another's.
 */
export class ComposerDrafts {
  private readonly _drafts = new Map<string, string>();

  draftOf(conversationId: string): string {
    return this._drafts.get(conversationId) ?? '';
  }

  keep(conversationId: string, text: string): void {
    if (text.trim() === '') this._drafts.delete(conversationId);
    else this._drafts.set(conversationId, text);
  }
}

export const composerDraftsProvider = provider(
  (ref) => {
    ref.watch(sessionProvider);
    return new ComposerDrafts();
  },
  { name: 'composerDrafts' },
);
