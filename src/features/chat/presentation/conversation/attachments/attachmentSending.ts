/*
 * Connects pickAttachment to the running app: the platform's file picker, the image preprocessor,
 * the caption dialog and the message controller of the state's conversation. One call covers one
 * whole pick, and the returned promise settles when that pick has been sent, cancelled or refused.
 */
import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import { ImagePreprocessor } from '../../../../../core/services/imagePreprocessor/imagePreprocessor';
import { MESSAGE_IMAGE_BOX } from '../../../../../core/services/imagePreprocessor/imageRules';
import type { ProviderContainer } from '../../../../../core/state';
import type { Notices } from '../../../../../core/widgets/notices';
import type { AttachmentPickKind } from '../../../../../platform/filePicker/filePicker';
import { platform } from '../../../../../platform/platformServices';
import { messageControllerProvider } from '../../messageController';
import type { ChatScreenState } from '../chatScreenState';
import { pickAttachment } from './attachmentPicking';
import { showCaptionDialog } from './CaptionDialog';

/** Picks, prepares and sends one attachment of the conversation screen (loaded when first used). */
export function sendPickedAttachment(
  { state, container, navigator, notices }: { state: ChatScreenState; container: ProviderContainer; navigator: ShellNavigator; notices: Notices },
  kind: AttachmentPickKind,
): Promise<void> {
  return pickAttachment(
    {
      state,
      notices,
      picker: platform().filePicker,
      // The size limits come from the shared message image box, so changing that constant changes
      // what is sent from here.
      prepareImage: (bytes, fileName) => ImagePreprocessor.process({ rawBytes: bytes, originalFileName: fileName, ...MESSAGE_IMAGE_BOX }),
      askCaption: (fileName, offerViewOnce) => showCaptionDialog(navigator, state.conversationId, fileName, offerViewOnce),
      // Read only when the message is about to be sent, after the caption dialog has been
      // answered, not when the pick starts.
      controller: () => container.read(messageControllerProvider(state.conversationId).notifier),
    },
    kind,
  );
}
