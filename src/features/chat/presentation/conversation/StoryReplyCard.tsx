/*
 * Draws the quoted story above a reply, in one of two layouts: text alone for a text story, or a
 * thumbnail beside the text for a photo or video. Whether the story can still be opened affects
 * the header, the thumbnail, the placeholder wording and whether the card is a button. A caption
 * outlives the story: it is shown even after the story has ended.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Reply from '@mui/icons-material/Reply';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../../../core/theme/appTheme';
import { AuthenticatedImage } from '../../../../core/widgets/AuthenticatedImage';
import type { Message } from '../../domain/message';
import { loadablePictureReference } from './bubbleRules';
import { clampLines } from './LinkPreviewCard';
import { isTextStory } from './storyReplyOpening';

/** The head of a reply to a story: what the story was, and whether it can still be opened. */
export function StoryReplyCard({ message, onTap }: { message: Message; onTap?: (() => void) | undefined }) {
  const theme = useTheme();
  const openable = message.isStoryOpenable;
  // Trimming makes a caption of only spaces count as absent, so the placeholder text appears
  // instead of a blank line.
  const caption = (message.storyCaption ?? '').trim();
  const media = message.storyMediaUrl ?? '';
  // A caption alone is enough to count here, so an openable photo story without a media address
  // gets past the hourglass and on to the reference check in the thumbnail.
  const hasMedia = media !== '' || caption !== '';
  const mine = message.isSentByMe;
  // The user's own replies use fixed whites, while received ones take their colours from the
  // theme.
  const colors = mine
    ? { bar: 'rgba(255, 255, 255, 0.5)', header: 'rgba(255, 255, 255, 0.75)', caption: '#FFFFFF', placeholder: 'rgba(255, 255, 255, 0.6)' }
    : {
        bar: `color-mix(in srgb, ${AppTheme.primaryColor(theme)} 80%, transparent)`,
        header: AppTheme.textSecondary(theme),
        caption: AppTheme.textPrimary(theme),
        placeholder: AppTheme.textMuted(theme),
      };
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: colors.header, fontSize: 11, fontWeight: 600, whiteSpace: 'nowrap' }}>
      {openable && <Reply sx={{ fontSize: 13 }} />}
      {openable ? 'Replied to story' : 'Story ended'}
    </Box>
  );
  const placeholder = (text: string) => (
    <Box sx={{ color: colors.placeholder, fontStyle: 'italic', fontSize: 13, ...clampLines(2) }}>{text}</Box>
  );

  let body: ReactNode;
  // A text story's caption is its whole content, so an empty one reads "Story unavailable" even
  // while the story is openable. It also gets three lines, against two beside a thumbnail.
  if (isTextStory(message)) {
    body = (
      <>
        {header}
        <Box sx={{ mt: '3px' }}>
          {caption === '' ? placeholder('Story unavailable') : <Box sx={{ color: colors.caption, fontSize: 13, fontWeight: 500, ...clampLines(3) }}>{caption}</Box>}
        </Box>
      </>
    );
  } else {
    // Any media type other than "video", including a missing one, is described as a photo. The
    // wording is used only when the story is openable and has no caption.
    const fallback = message.storyMediaType === 'video' ? 'Video story' : 'Photo story';
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <StoryThumbnail openable={openable} hasMedia={hasMedia} media={media} isVideo={message.storyMediaType === 'video'} />
        <Box sx={{ minWidth: 0 }}>
          {header}
          <Box sx={{ mt: '2px' }}>
            {caption !== ''
              ? <Box sx={{ color: colors.caption, fontSize: 13, fontWeight: 500, ...clampLines(2) }}>{caption}</Box>
              : placeholder(openable ? fallback : 'Story unavailable')}
          </Box>
        </Box>
      </Box>
    );
  }

  // Shared by the button and the plain box, so the card keeps its look whether or not it can be
  // tapped.
  const frame = { display: 'block', textAlign: 'left', mb: '6px', pl: '8px', pr: '2px', py: '2px', borderLeft: `2.5px solid ${colors.bar}` } as const;
  // Both are required: an ended story stays plain even with a handler, and an openable one stays
  // plain without it.
  if (openable && onTap) {
    return (
      <ButtonBase onClick={onTap} aria-label="Open the story" sx={{ ...frame, width: '100%' }}>
        {body}
      </ButtonBase>
    );
  }
  return <Box sx={frame}>{body}</Box>;
}

function StoryThumbnail({ openable, hasMedia, media, isVideo }: { openable: boolean; hasMedia: boolean; media: string; isVideo: boolean }) {
  // flexShrink 0 keeps the square at 42 pixels when a long caption competes for the row's width.
  const box = { width: 42, height: 42, borderRadius: '6px', flexShrink: 0, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  // Tested before the media type, so an ended video shows the hourglass and not a play icon.
  if (!openable || !hasMedia) {
    return (
      <Box sx={{ ...box, bgcolor: 'rgba(127, 127, 127, 0.2)' }}>
        <HourglassEmpty sx={{ fontSize: 20, opacity: 0.7 }} />
      </Box>
    );
  }
  // A video gets only a play icon; its address is not loaded for a preview.
  if (isVideo) {
    return (
      <Box sx={{ ...box, bgcolor: '#111827' }}>
        <PlayArrow sx={{ color: '#FFFFFF', fontSize: 22 }} />
      </Box>
    );
  }
  // Covers two cases: a reference that cannot be loaded at all, and an image that fails while
  // loading.
  const broken = (
    <Box sx={{ ...box, bgcolor: 'rgba(127, 127, 127, 0.2)' }}>
      <BrokenImageOutlined sx={{ fontSize: 20, opacity: 0.7 }} />
    </Box>
  );
  const reference = loadablePictureReference(media);
  if (reference === null) return broken;
  return (
    <Box sx={box}>
      <AuthenticatedImage url={reference} width={42} height={42} fit="cover" errorBuilder={() => broken} />
    </Box>
  );
}
