import { placeholderScreen } from '../../../../../app/navigation/PlaceholderPage';
import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import type { ComponentType } from 'react';
import type { Conversation } from '../../../domain/conversation';
import { openContactInfo } from '../../contact/openContactInfo';
import { openConversationGallery } from '../../gallery/openConversationGallery';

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

// TODO(#29): open the group and channel information screens once they land.
const GroupInfoStandIn = placeholderScreen({ title: 'Group Info', holds: "A group's details, its members and their roles." }) as ComponentType<
  object & Record<string, unknown>
>;
const ChannelInfoStandIn = placeholderScreen({ title: 'Channel Info', holds: "A channel's details and its subscribers." }) as ComponentType<
  object & Record<string, unknown>
>;

/**
 * The management screens the header opens, each pushed on the current stack as a page without
 * an address. The group and channel information open a stand-in page until they are built.
 */
export const conversationScreens = {
  openGroupInfo(navigator: ShellNavigator, conversation: Conversation): void {
    void navigator.pushPage(() => <GroupInfoStandIn conversationId={conversation.id} />);
  },
  openChannelInfo(navigator: ShellNavigator, conversation: Conversation): void {
    void navigator.pushPage(() => <ChannelInfoStandIn conversationId={conversation.id} />);
  },
  openContactInfo(navigator: ShellNavigator, opening: ContactInfoOpening): void {
    void openContactInfo(navigator, opening);
  },
  openGallery(navigator: ShellNavigator, opening: GalleryOpening): void {
    void openConversationGallery(navigator, opening);
  },
};
