import { placeholderScreen } from '../../../../../app/navigation/PlaceholderPage';
import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import type { ComponentType } from 'react';
import type { Conversation } from '../../../domain/conversation';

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

const GroupInfoStandIn = placeholderScreen({ title: 'Group Info', holds: "A group's details, its members and their roles." }) as ComponentType<object & Record<string, unknown>>;
const ChannelInfoStandIn = placeholderScreen({ title: 'Channel Info', holds: "A channel's details and its subscribers." }) as ComponentType<object & Record<string, unknown>>;
const ContactInfoStandIn = placeholderScreen({ title: 'Contact', holds: "A contact's profile, the shared media and the actions on the chat." }) as ComponentType<object & Record<string, unknown>>;
const GalleryStandIn = placeholderScreen({ title: 'Media, Links & Docs', holds: 'The pictures, documents and links of one conversation.' }) as ComponentType<object & Record<string, unknown>>;

/**
 * The management screens the header opens, each pushed on the current stack as a page without
 * an address. The screens that are not built yet open their stand-in page.
 */
export const conversationScreens = {
  openGroupInfo(navigator: ShellNavigator, conversation: Conversation): void {
    void navigator.pushPage(() => <GroupInfoStandIn conversationId={conversation.id} />);
  },
  openChannelInfo(navigator: ShellNavigator, conversation: Conversation): void {
    void navigator.pushPage(() => <ChannelInfoStandIn conversationId={conversation.id} />);
  },
  openContactInfo(navigator: ShellNavigator, opening: ContactInfoOpening): void {
    void navigator.pushPage(() => <ContactInfoStandIn {...opening} />);
  },
  openGallery(navigator: ShellNavigator, opening: GalleryOpening): void {
    void navigator.pushPage(() => <GalleryStandIn {...opening} />);
  },
};
