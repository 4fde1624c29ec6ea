/*
 * Draws a preview card for a link and opens the link through the platform when tapped. On
 * mounting, the card asks the chat repository for the server's preview, reduces the untyped answer
 * to a few trimmed texts and an allowed picture address, and stores that in state. Until there is
 * such content the card renders nothing, so loading, failed and empty previews look alike.
 */
import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useContainer } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import type { JsonObject } from '../../../../core/utils/json';
import { platform } from '../../../../platform/platformServices';
import { chatRepositoryProvider } from '../../data/chatRepositoryProvider';
import { isSafeImageUrl } from '../conversation/linkRules';
import { linkOpenTarget } from './galleryAddresses';

export interface LinkPreviewContent {
  readonly title: string;
  readonly description: string;
  /** Only an address the app may load a picture from. */
  readonly imageUrl: string | null;
  /**
   * The server's domain or else the host of the link; empty when neither is known, and then its
   * line is left out.
   */
  readonly domain: string;
}

/**
 * What a card shows of the server's preview; null when it has neither title, description nor a
 * picture address. The picture itself shows only from an address the app may load.
 */
export function linkPreviewContent(link: string, preview: JsonObject): LinkPreviewContent | null {
  // The answer is untyped JSON: a value that is missing or not a string counts as empty.
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const title = text(preview.title);
  const description = text(preview.description);
  const image = text(preview.imageUrl);
  // Tests the picture address before the check on it. A preview with nothing but a refused address
  // therefore still gives a card, showing its domain if there is one.
  if (title === '' && description === '' && image === '') return null;
  return {
    title,
    description,
    imageUrl: isSafeImageUrl(image) ? image : null,
    domain: text(preview.domain) || hostOf(linkOpenTarget(link)),
  };
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * The preview card of one link of the gallery: nothing while the preview loads, when it fails
 * or when it is empty; a tap opens the link outside the app.
 */
export function GalleryLinkCard({ link }: { link: string }) {
  const theme = useTheme();
  const container = useContainer();
  const [content, setContent] = useState<LinkPreviewContent | null>(null);
  // Set when the picture cannot be loaded; only the picture goes then, while the texts and the tap
  // remain.
  const [imageFailed, setImageFailed] = useState(false);

  useEffect(() => {
    // Keeps an answer from being stored once the card is gone or shows another link.
    let shown = true;
    container
      .read(chatRepositoryProvider)
      .getLinkPreview(link)
      .then(
        (preview) => {
          if (shown) setContent(linkPreviewContent(link, preview));
        },
        () => {
          // No preview: the card takes no room.
        },
      );
    return () => {
      shown = false;
    };
  }, [container, link]);

  // Must stay below the hooks: React needs them called in the same order on every render, with or
  // without content.
  if (content === null) return null;
  return (
    <ButtonBase
      onClick={() => void platform().urlOpener.openExternal(linkOpenTarget(link))}
      aria-label={`Open ${content.title || content.domain || link}`}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        borderRadius: '14px',
        overflow: 'hidden',
        border: `1px solid ${AppTheme.borderColor(theme)}`,
        bgcolor: AppTheme.cardColor(theme),
      }}
    >
      {content.imageUrl !== null && !imageFailed && (
        <Box
          component="img"
          src={content.imageUrl}
          alt=""
          referrerPolicy="no-referrer"
          loading="lazy"
          onError={() => setImageFailed(true)}
          sx={{ display: 'block', width: '100%', height: 150, objectFit: 'cover' }}
        />
      )}
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {content.domain !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: AppTheme.primaryColor(theme), fontSize: 12, fontWeight: 700 }}>
            <LinkIcon aria-hidden sx={{ fontSize: 14 }} />
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {content.domain}
            </Box>
          </Box>
        )}
        {content.title !== '' && <Box sx={{ fontSize: 15, fontWeight: 600, ...clampLines(2) }}>{content.title}</Box>}
        {content.description !== '' && (
          <Box sx={{ fontSize: 13, color: AppTheme.textSecondary(theme), ...clampLines(3) }}>{content.description}</Box>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * Cuts a text after the given number of lines. The box display, its orientation and the hidden
 * overflow work only together, and breaking anywhere keeps a long unbroken word within the card.
 */
function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
    overflowWrap: 'anywhere' as const,
  };
}
