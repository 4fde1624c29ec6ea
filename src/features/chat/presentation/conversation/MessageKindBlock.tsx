/*
 * Turns a block kind that the caller has already chosen into the matching element, so no case
 * decides the kind again. The message supplies the content, and taps go out through the actions
 * object; nothing here keeps state of its own. Attachments are read in two ways: one helper gives
 * a reference that can be drawn, another an address that can be opened, and either may be null.
 * The same null address that makes a card unopenable also lets a sending message show its upload
 * progress, so the two never compete for one card.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import LooksOneOutlined from '@mui/icons-material/LooksOneOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { AuthenticatedImage } from '../../../../core/widgets/AuthenticatedImage';
import type { Message } from '../../domain/message';
import type { BubbleActions } from './bubbleActions';
import { attachmentAddress, blockCaptionOf, formatSize, gifReferenceOf, loadablePictureReference, locationOf, type KindBlock } from './bubbleRules';
import { LinkFormattedText } from './LinkFormattedText';
import { UploadStatus } from './UploadStatus';
import { LiveLocationMapWidget } from './kinds/LiveLocationMapWidget';
import { PollMessageBubble } from './kinds/PollMessageBubble';
import { VoiceNotePlayer } from './kinds/VoiceNotePlayer';
import { viewOnceViewer } from './kinds/viewOnceViewer';

export interface KindBlockProps {
  block: KindBlock;
  message: Message;
  mine: boolean;
  isDark: boolean;
  textSx: object;
  linkColor: string;
  actions: BubbleActions;
}

/** The part of a bubble that belongs to the message's kind: a picture, a card, a player… */
export function MessageKindBlock({ block, message, mine, isDark, textSx, linkColor, actions }: KindBlockProps) {
  const muted = isDark ? 'rgba(255, 255, 255, 0.55)' : '#64748B';
  switch (block) {
    // This card has no button around it, so a view-once photo that has been opened cannot be
    // opened again from here.
    case 'viewOnceViewed':
      return (
        <CardFrame isDark={isDark} borderColor={isDark ? '#2A2F3B' : '#E2E8F0'}>
          <LooksOneOutlined sx={{ fontSize: 20, color: muted }} />
          <Box component="span" sx={{ fontStyle: 'italic', fontSize: 14, color: muted }}>
            {mine ? 'Opened by recipient' : 'Opened'}
          </Box>
        </CardFrame>
      );
    case 'viewOnce': {
      const card = (
        <CardFrame isDark={isDark} borderColor="#6366F1">
          <LooksOneOutlined sx={{ fontSize: 20, color: '#6366F1' }} />
          <Box component="span" sx={{ fontSize: 14, fontWeight: 600, color: isDark ? '#FFFFFF' : '#111827' }}>
            Photo (View once)
          </Box>
        </CardFrame>
      );
      // The user's own message is always tappable. For a received one, both a registered viewer
      // and an attachment address are needed; if either is null, the same card is returned without
      // a button, so it doesn't look tappable and then do nothing.
      const canOpen = mine || (viewOnceViewer.open !== null && attachmentAddress(message.attachmentUrl) !== null);
      if (!canOpen) return card;
      return (
        <ButtonBase aria-label="Photo (View once)" onClick={() => actions.openViewOnce(message, mine)} sx={{ borderRadius: '14px' }}>
          {card}
        </ButtonBase>
      );
    }
    case 'gifOrSticker': {
      const reference = gifReferenceOf(message);
      // One element serves both failures: no usable reference at all, and a reference whose
      // loading fails later. It has the placeholder's 200 by 140 size, so a failed load doesn't
      // resize the bubble.
      const box = <PictureBox width={200} height={140} isDark={isDark} radius={14} broken />;
      if (reference === null) return box;
      // The height is fixed only for built-in pictures. For others it is left undefined, so the
      // image is not forced into the placeholder's 140 pixels.
      return (
        <AuthenticatedImage
          url={reference}
          width={200}
          height={isBuiltInPicture(reference) ? 140 : undefined}
          fit="contain"
          borderRadius={14}
          alt={message.attachmentName ?? message.messageType}
          ghostSessionId={message.ghostSessionId}
          placeholderBuilder={() => <PictureBox width={200} height={140} isDark={isDark} radius={14} />}
          errorBuilder={() => box}
        />
      );
    }
    case 'poll':
      // The poll id is the trimmed attachment field. A missing or blank field is falsy after
      // trimming, so `||` moves on to the message's own id, where `??` would have kept the blank
      // string.
      return <PollMessageBubble pollId={message.attachmentUrl?.trim() || message.id} question={message.text} mine={mine} />;
    case 'location': {
      // The coordinates are parsed out of the message text; the attachment name serves only as the
      // title.
      const { latitude, longitude } = locationOf(message.text);
      return <LiveLocationMapWidget latitude={latitude} longitude={longitude} title={message.attachmentName} isLive={message.messageType === 'live_location'} mine={mine} />;
    }
    case 'imageUploading':
      // The spinner is handed to uploadOf as its fallback, so the box gets a child either way:
      // live progress while the file is going up, or this spinner once that no longer applies.
      return (
        <PictureBox width={260} height={180} isDark={isDark} radius={16} label="Uploading">
          {uploadOf(message, actions, <CircularProgress size={18} thickness={4} aria-label="Uploading" />)}
        </PictureBox>
      );
    case 'image': {
      // Drawing and opening use separate values. A picture is shown when this reference exists,
      // but it becomes a button only when the address below exists too.
      const reference = loadablePictureReference(message.attachmentUrl);
      // Shorter than the 180-pixel loading placeholder, and used both when there is no reference
      // and when loading fails.
      const broken = <PictureBox width={260} height={140} isDark={isDark} radius={16} broken />;
      const address = attachmentAddress(message.attachmentUrl);
      const picture =
        reference === null ? (
          broken
        ) : (
          <AuthenticatedImage
            url={reference}
            width={260}
            height={isBuiltInPicture(reference) ? 180 : undefined}
            fit="cover"
            borderRadius={16}
            alt={message.attachmentName ?? 'Picture'}
            ghostSessionId={message.ghostSessionId}
            placeholderBuilder={() => <PictureBox width={260} height={180} isDark={isDark} radius={16} />}
            errorBuilder={() => broken}
          />
        );
      // The caption stays outside the button, so links in it can be tapped without opening the
      // picture.
      return (
        <>
          {reference !== null && address !== null ? (
            <ButtonBase aria-label={`Open ${message.attachmentName ?? 'picture'}`} onClick={() => actions.openImage(address)} sx={{ display: 'block', borderRadius: '16px' }}>
              {picture}
            </ButtonBase>
          ) : (
            picture
          )}
          <BlockCaption message={message} textSx={textSx} linkColor={linkColor} />
        </>
      );
    }
    case 'video':
      // A null onOpen makes the card plain instead of clickable. The name uses `||`, so an empty
      // attachment name also falls back to "Video".
      return (
        <>
          <FileCard
            width={260}
            isDark={isDark}
            icon={<PlayCircleFilled sx={{ fontSize: 36, color: '#6C63FF' }} />}
            name={message.attachmentName || 'Video'}
            size={formatSize(message.attachmentSize)}
            onOpen={attachmentAddress(message.attachmentUrl) === null ? null : () => actions.openFile(message, 'video')}
            upload={uploadOf(message, actions)}
          />
          <BlockCaption message={message} textSx={textSx} linkColor={linkColor} />
        </>
      );
    // Works like the video card, but draws no caption under it.
    case 'pdf':
      return (
        <FileCard
          width={240}
          isDark={isDark}
          icon={<PictureAsPdf sx={{ fontSize: 32, color: '#EF4444' }} />}
          name={message.attachmentName || 'document.pdf'}
          size={formatSize(message.attachmentSize)}
          onOpen={attachmentAddress(message.attachmentUrl) === null ? null : () => actions.openFile(message, 'pdf')}
          upload={uploadOf(message, actions)}
        />
      );
    case 'voiceUploading':
      return (
        <PictureBox width={180} height={48} isDark={isDark} radius={24} label="Uploading">
          {uploadOf(message, actions, <CircularProgress size={18} thickness={4} aria-label="Uploading" />)}
        </PictureBox>
      );
    case 'voice':
      return <VoiceNotePlayer url={attachmentAddress(message.attachmentUrl) ?? ''} mine={mine} name={message.attachmentName} />;
  }
}

/** The upload's progress and cancel button while the message's file is still going up. */
function uploadOf(message: Message, actions: BubbleActions, fallback: ReactNode = null): ReactNode {
  // Progress shows only while both facts hold: the message is still sending and it has no
  // attachment address yet. A sending message that already has an address gets the fallback, as
  // does a failed one. Cards pass no fallback, so the slot stays empty for them.
  if (message.status !== 'sending' || attachmentAddress(message.attachmentUrl) !== null) return fallback;
  return <UploadStatus uploads={actions.uploads} messageId={message.id} fileName={message.attachmentName ?? 'file'} fallback={fallback} />;
}

/** Built-in demo pictures have no size of their own; they take their placeholder's. */
function isBuiltInPicture(reference: string): boolean {
  // The prefix decides whether callers give the image a fixed height: 140 in the GIF case and 180
  // in the picture case.
  return reference.startsWith('demo:');
}

function BlockCaption({ message, textSx, linkColor }: { message: Message; textSx: object; linkColor: string }) {
  const caption = blockCaptionOf(message);
  // Returning null here, before the padded box, keeps a bubble without a caption from gaining an
  // empty strip below its picture.
  if (caption === null) return null;
  return (
    <Box sx={{ pt: '8px', pb: '2px', px: '4px' }}>
      <LinkFormattedText text={caption} sx={textSx} linkColor={linkColor} />
    </Box>
  );
}

function CardFrame({ isDark, borderColor, children }: { isDark: boolean; borderColor: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '10px 14px',
        borderRadius: '14px',
        border: `1px solid ${borderColor}`,
        bgcolor: isDark ? '#1E222B' : '#FFFFFF',
      }}
    >
      {children}
    </Box>
  );
}

/** A picture's place while it loads (a spinner) or when it cannot be shown (a broken picture). */
function PictureBox({
  width,
  height,
  isDark,
  radius,
  broken = false,
  label = 'Loading',
  children = null,
}: {
  width: number;
  height: number;
  isDark: boolean;
  radius: number;
  /**
   * Takes precedence over children: when this is set, neither the children nor the spinner is
   * drawn.
   */
  broken?: boolean;
  /**
   * Names only the built-in spinner for screen readers. Children that replace the spinner must
   * bring their own label.
   */
  label?: string;
  /** Shown in place of the spinner when there is something (an upload's progress). */
  children?: ReactNode;
}) {
  // The width is a wish, not a promise: maxWidth lets the box shrink inside a narrow bubble while
  // the height stays fixed. Children replace the spinner only when they are neither null nor
  // undefined.
  return (
    <Box
      sx={{
        width,
        height,
        maxWidth: '100%',
        borderRadius: `${radius}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: isDark ? '#1E222B' : '#E2E8F0',
      }}
    >
      {broken ? (
        <BrokenImageOutlined aria-label="Picture not available" sx={{ fontSize: 32, color: isDark ? '#64748B' : '#94A3B8' }} />
      ) : (
        (children ?? <CircularProgress size={18} thickness={4} aria-label={label} />)
      )}
    </Box>
  );
}

function FileCard({
  width,
  isDark,
  icon,
  name,
  size,
  onOpen,
  upload = null,
}: {
  width: number;
  isDark: boolean;
  icon: ReactNode;
  name: string;
  size: string;
  /**
   * Null means there is nothing to open, and the card is then drawn without a button.
   */
  onOpen: (() => void) | null;
  upload?: ReactNode;
}) {
  // The text column needs minWidth 0, because a flex child otherwise refuses to become narrower
  // than its text, and a long file name would push the upload slot out instead of ending in an
  // ellipsis.
  const content = (
    <Box
      sx={{
        width,
        maxWidth: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px 12px',
        borderRadius: '14px',
        textAlign: 'left',
        bgcolor: isDark ? '#1E222B' : '#FFFFFF',
        border: `1px solid ${isDark ? '#2A2F3B' : '#E2E8F0'}`,
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ fontSize: 14, fontWeight: 700, color: isDark ? '#FFFFFF' : '#111827', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</Box>
        <Box sx={{ fontSize: 12, color: isDark ? 'rgba(255, 255, 255, 0.55)' : '#64748B' }}>{size}</Box>
      </Box>
      {upload}
    </Box>
  );
  // Callers pass null exactly when the attachment has no address, which is also a condition for
  // showing upload progress. The upload controls therefore never end up nested inside the button
  // below, where a tap on them would also count as a tap on the card.
  if (onOpen === null) return content;
  return (
    <ButtonBase aria-label={`Open ${name}`} onClick={onOpen} sx={{ display: 'block', borderRadius: '14px' }}>
      {content}
    </ButtonBase>
  );
}
