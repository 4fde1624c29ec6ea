import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { createLogger, describeError } from '../../../../core/utils/log';
import { platform } from '../../../../platform/platformServices';
import { findLinks, isSafeMessageAddress, linkTarget } from './linkRules';

const log = createLogger('LinkFormattedText');

export interface LinkFormattedTextProps {
  text: string;
  /** The text's own look (size, colour, weight, italics). */
  sx: SxProps<Theme>;
  linkColor: string;
}

/**
 * A message's text with its web addresses as links that open outside the app. Only addresses
 * that may be opened are links; the rest stays text, as does everything else a sender wrote.
 */
export const LinkFormattedText = memo(function LinkFormattedText({ text, sx, linkColor }: LinkFormattedTextProps) {
  const parts: ReactNode[] = [];
  let cursor = 0;
  for (const match of findLinks(text)) {
    const target = linkTarget(match.link);
    if (!isSafeMessageAddress(target)) continue;
    if (match.start > cursor) parts.push(text.slice(cursor, match.start));
    parts.push(
      <Box
        key={match.start}
        component="a"
        href={target}
        rel="noopener noreferrer"
        onClick={(event) => {
          event.preventDefault();
          event.stopPropagation();
          void openLink(target);
        }}
        sx={{ color: linkColor, textDecoration: 'underline', textDecorationColor: linkColor, fontWeight: 600, cursor: 'pointer' }}
      >
        {match.link}
      </Box>,
    );
    cursor = match.start + match.link.length;
  }
  if (cursor < text.length) parts.push(text.slice(cursor));
  return (
    <Box component="span" sx={[{ display: 'block', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {parts}
    </Box>
  );
});

/** Opens a link when the platform says it can; any failure is only logged. */
export async function openLink(url: string): Promise<void> {
  try {
    const opener = platform().urlOpener;
    if (await opener.canOpen(url)) await opener.openExternal(url);
  } catch (error) {
    log.debug('opening a link failed:', describeError(error));
  }
}
