/*
 * Gathers the header's ways to open group info, channel info, contact info and the gallery in one
 * object that forwards to the matching open function. Whatever those functions return is discarded
 * with void, so a caller cannot wait for a screen to close or learn its result.
 */
import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import type { Conversation } from '../../../domain/conversation';
import { openChannelInfo } from '../../channels/openChannelInfo';
import { openContactInfo } from '../../contact/openContactInfo';
import { openConversationGallery } from '../../gallery/openConversationGallery';
import { openGroupInfo } from '../../groups/openGroupInfo';

/**
 * Plain values instead of a Conversation: userId names the person, conversationId the chat. A
 * missing picture has to be passed explicitly as null.
 */
export interface ContactInfoOpening {
  userId: string;
  conversationId: string;
  displayName: string;
  avatarUrl: string | null;
}

export interface GalleryOpening {
  conversationId: string;
  displayName: string;
  /** 0 media, 1 documents, 2 links. */
  initialTab: 0 | 1 | 2;
}

/**
 * The management screens the header opens, each pushed on the current stack as a page without
 * an address.
 */
export const conversationScreens = {
  openGroupInfo(navigator: ShellNavigator, conversation: Conversation): void {
    void openGroupInfo(navigator, conversation);
  },
  openChannelInfo(navigator: ShellNavigator, conversation: Conversation): void {
    void openChannelInfo(navigator, conversation);
  },
  openContactInfo(navigator: ShellNavigator, opening: ContactInfoOpening): void {
    void openContactInfo(navigator, opening);
  },
  openGallery(navigator: ShellNavigator, opening: GalleryOpening): void {
    void openConversationGallery(navigator, opening);
  },
};
