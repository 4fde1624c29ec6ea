/*
 * Draws a tappable card for a web address from the answer that useLinkPreview gives.
 * previewContentOf turns that loosely typed answer into plain strings, and the card leaves out
 * each part that is blank. A tap opens the address from the message through openLink, not anything
 * taken from the answer.
 */
import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { ACCENT_PURPLE } from './chatColors';
import { isSafeImageUrl } from './linkRules';
import { openLink } from './LinkFormattedText';
import { useLinkPreview, type LinkPreview } from './linkPreviews';

/** What a preview card shows of the server's answer. */
export interface PreviewContent {
  title: string;
  description: string;
  imageUrl: string | null;
  domain: string;
}

export function previewContentOf(url: string, preview: LinkPreview): PreviewContent {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const imageUrl = text(preview.imageUrl);
  return {
    title: text(preview.title),
    description: text(preview.description),
    imageUrl: imageUrl === '' ? null : imageUrl,
    domain: hostOf(url) ?? text(preview.domain),
  };
}

/**
 * new URL throws on text it cannot parse, and null then lets the caller fall back to the answer's
 * domain. An address that parses without a host gives '', which ?? keeps, so the card hides its
 * domain line.
 */
function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/** The preview of the first address of a text message; nothing while there is none to show. */
export function LinkPreviewCard({ url }: { url: string }) {
  const preview = useLinkPreview(url);
  // Set when the img fails to load, so that the card drops the picture and keeps its text.
  const [imageFailed, setImageFailed] = useState(false);
  if (preview === null) return null;
  const content = previewContentOf(url, preview);
  // A domain alone is not enough for a card. A picture address counts even if isSafeImageUrl
  // refuses it on the next line, and such a card can consist of the domain line only.
  if (content.title === '' && content.description === '' && content.imageUrl === null) return null;
  const showsImage = !imageFailed && isSafeImageUrl(content.imageUrl);
  return (
    <ButtonBase
      onClick={(event) => {
        // Keeps the tap on the card, so that click handlers on its ancestors do not run too.
        event.stopPropagation();
        void openLink(url);
      }}
      aria-label={content.title === '' ? `Open ${content.domain || url}` : `Open ${content.title}`}
      sx={{
        mt: '8px',
        display: 'block',
        width: '100%',
        textAlign: 'left',
        bgcolor: 'rgba(0, 0, 0, 0.26)',
        border: '1px solid rgba(255, 255, 255, 0.12)',
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      {showsImage && content.imageUrl !== null && (
        <Box
          component="img"
          src={content.imageUrl}
          alt=""
          referrerPolicy="no-referrer"
          loading="lazy"
          onError={() => setImageFailed(true)}
          sx={{ display: 'block', width: '100%', height: 140, objectFit: 'cover' }}
        />
      )}
      <Box sx={{ p: '10px', display: 'flex', flexDirection: 'column', gap: '4px', color: '#FFFFFF' }}>
        {content.domain !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: ACCENT_PURPLE, fontSize: 12, fontWeight: 700 }}>
            <LinkIcon sx={{ fontSize: 14 }} />
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {content.domain}
            </Box>
          </Box>
        )}
        {content.title !== '' && <Box sx={{ fontSize: 14, fontWeight: 600, ...clampLines(2) }}>{content.title}</Box>}
        {content.description !== '' && (
          <Box sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.7)', ...clampLines(2) }}>{content.description}</Box>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * The box display, the vertical orientation and the hidden overflow are all needed for the line
 * clamp to take effect.
 */
export function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
    overflowWrap: 'anywhere' as const,
  };
}
