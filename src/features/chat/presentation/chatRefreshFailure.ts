import { family, Notifier, notifierProvider } from '../../../core/state';

/** Whether the last newest-page load of one conversation failed (the screen shows a banner). */
export class ChatRefreshFailure extends Notifier<boolean> {
  constructor() {
    super(false);
  }

  report(): boolean {
    this.state = true;
    return true;
  }

  clear(): boolean {
    this.state = false;
    return false;
  }
}

export const chatRefreshFailedProvider = family((conversationId: string) =>
  notifierProvider(() => new ChatRefreshFailure(), {
    autoDispose: true,
    name: `chatRefreshFailed(${conversationId})`,
  }),
);
