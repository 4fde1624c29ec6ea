/*
 * Shows the delivery state of one message in a bottom sheet, with its readers in an ordinary chat
 * or a view count in a channel. The request is already running when the sheet opens: the sheet
 * waits for the promise it is given and keeps the outcome in one state value. Until an answer
 * arrives, and also when none can be had, the status and the view count fall back on the message
 * itself. The reader list draws loading, unavailable, empty and filled as four separate cases.
 */
import DoneAll from '@mui/icons-material/DoneAll';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useId, useState } from 'react';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { DateTime } from '../../../../../core/utils/dateTime';
import { UserAvatar } from '../../../../../core/widgets/UserAvatar';
import type { Message } from '../../../domain/message';
import type { MessageReceiptsResponse, ReaderReceipt } from '../../../domain/poll';
import { chatAccent } from '../chatColors';
import {
  formatReceiptTime,
  NO_READERS_TEXT,
  RECEIPTS_UNAVAILABLE_TEXT,
  receiptPreview,
  receiptStatus,
  viewsText,
  VIEWS_PRIVACY_TEXT,
} from './receiptRules';

/**
 * Marks the notice that receipts are unavailable, setting it apart from the plain text for a
 * message nobody has read.
 */
const ORANGE = '#F59E0B';

export interface ReadReceiptsSheetProps {
  message: Message;
  isChannel: boolean;
  /** The one request, started before the sheet opened; null when the receipts cannot be had. */
  receipts: Promise<MessageReceiptsResponse | null>;
  onClose: () => void;
}

/**
 * A null response under done means the receipts could not be had, which differs from a response
 * with no readers. Keeping loading as its own status stops the unavailable notice from flashing up
 * before the answer is in.
 */
type Answer = { readonly status: 'loading' } | { readonly status: 'done'; readonly response: MessageReceiptsResponse | null };

/** The delivery state of one message and who read it, or in a channel how often it was viewed. */
export function ReadReceiptsSheet({ message, isChannel, receipts, onClose }: ReadReceiptsSheetProps) {
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  const accent = chatAccent(isDark);
  const titleId = useId();
  const [answer, setAnswer] = useState<Answer>({ status: 'loading' });
  // Runs again when the receipts prop is a different promise, so the parent should hand over the
  // same one on each render. The earlier answer stays on screen until the new promise settles.
  useEffect(() => {
    // A promise cannot be cancelled. This flag belongs to one run of the effect and makes it
    // ignore an answer that comes after the sheet is gone or after a newer promise took over.
    let active = true;
    // A rejection is turned into a null response, so both kinds of failure end in the same notice
    // and no rejection goes unhandled.
    receipts.then(
      (response) => active && setAnswer({ status: 'done', response }),
      () => active && setAnswer({ status: 'done', response: null }),
    );
    return () => {
      active = false;
    };
  }, [receipts]);
  // Null both while loading and after a failure. Code that has to tell the two apart must look at
  // answer instead.
  const response = answer.status === 'done' ? answer.response : null;
  const muted = AppTheme.textSecondary(theme);
  const heading = { fontSize: 12, fontWeight: 700, letterSpacing: '0.08em', color: muted } as const;

  // Views use ?? so that a reported 0 is kept: a response of 0 beats a count of 12 on the message.
  // A channel shows no notice when the request fails, only the message's own count. In other chats
  // the heading gains a number once a response is there, such as "READ BY (2)" for two readers.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: { maxHeight: '75vh', borderTopLeftRadius: 20, borderTopRightRadius: 20, bgcolor: AppTheme.cardColor(theme) },
        },
      }}
    >
      <Box sx={{ p: '20px', pb: 'max(20px, env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: '16px', minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box component="h2" id={titleId} sx={{ m: 0, flex: 1, fontSize: 18, fontWeight: 700 }}>
            {isChannel ? 'Channel Broadcast Info' : 'Message Info'}
          </Box>
          <Box
            aria-label={`Status ${receiptStatus(response, message)}`}
            sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '10px', py: '4px', borderRadius: '12px', fontSize: 12, fontWeight: 700, color: accent, bgcolor: `color-mix(in srgb, ${accent} 14%, transparent)` }}
          >
            <DoneAll sx={{ fontSize: 16 }} />
            {receiptStatus(response, message)}
          </Box>
        </Box>
        <Box
          sx={{
            p: '12px',
            borderRadius: '12px',
            bgcolor: isDark ? 'rgba(255, 255, 255, 0.05)' : '#F1F5F9',
            fontStyle: 'italic',
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {receiptPreview(message)}
        </Box>
        {isChannel ? (
          <>
            <Box sx={heading}>BROADCAST VIEWS</Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', p: '14px', borderRadius: '12px', border: `1px solid ${AppTheme.borderColor(theme)}` }}>
              <VisibilityOutlined sx={{ color: accent }} />
              <Box>
                <Box sx={{ fontSize: 16, fontWeight: 700 }}>{viewsText(response?.viewsCount ?? message.viewsCount)}</Box>
                <Box sx={{ fontSize: 12, color: muted }}>{VIEWS_PRIVACY_TEXT}</Box>
              </Box>
            </Box>
          </>
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ ...heading, flex: 1 }}>{`READ BY ${response !== null ? `(${response.readBy.length})` : ''}`}</Box>
              {answer.status === 'loading' && <CircularProgress size={14} aria-label="Loading receipts" />}
            </Box>
            <ReaderList answer={answer} />
          </>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * The order of the checks matters: loading has no response field, and null has to be ruled out
 * before readBy is read.
 */
function ReaderList({ answer }: { answer: Answer }) {
  const theme = useTheme();
  if (answer.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
        <CircularProgress size={36} aria-label="Loading" />
      </Box>
    );
  }
  if (answer.response === null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: AppTheme.textSecondary(theme), fontSize: 14 }}>
        <InfoOutlined sx={{ color: ORANGE }} />
        {RECEIPTS_UNAVAILABLE_TEXT}
      </Box>
    );
  }
  const readers = answer.response.readBy;
  if (readers.length === 0) {
    return <Box sx={{ textAlign: 'center', color: AppTheme.textSecondary(theme), fontSize: 14, py: '12px' }}>{NO_READERS_TEXT}</Box>;
  }
  // The index in the key keeps keys unique even if a user appears twice. Dividers go before every
  // row but the first, so three readers get two. The list scrolls by itself when the sheet reaches
  // its height limit.
  return (
    <Box role="list" aria-label="Read by" sx={{ overflowY: 'auto', minHeight: 0, mx: '-4px' }}>
      {readers.map((reader, index) => (
        <Fragment key={`${reader.userId}-${index}`}>
          {index > 0 && <Divider />}
          <ReaderRow reader={reader} />
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * One reader with name, optional username and time of reading.
 */
function ReaderRow({ reader }: { reader: ReaderReceipt }) {
  const theme = useTheme();
  const accent = chatAccent(AppTheme.isDark(theme));
  // An empty username drops its whole line, so no lone @ is drawn. A null readAt drops only the
  // time and keeps the tick marks. The time is formatted against the moment of rendering and does
  // not advance while the sheet stays unchanged.
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px', px: '4px' }}>
      <UserAvatar avatarUrl={reader.avatarUrl} displayName={reader.displayName} size={38} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box dir="auto" sx={{ fontWeight: 600, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {reader.displayName}
        </Box>
        {reader.username !== '' && (
          <Box dir="auto" sx={{ fontSize: 13, color: AppTheme.textSecondary(theme), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {`@${reader.username}`}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 12, color: AppTheme.textSecondary(theme) }}>
        <DoneAll aria-label="Read" sx={{ fontSize: 16, color: accent }} />
        {reader.readAt !== null && formatReceiptTime(reader.readAt, DateTime.now())}
      </Box>
    </Box>
  );
}
