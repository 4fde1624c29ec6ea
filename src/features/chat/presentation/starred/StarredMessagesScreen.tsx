/*
 * Asks the chat repository for the starred messages once per mount and shows the answer inside the
 * page scaffold. One state value drives the body: a spinner while the request runs, a placeholder
 * when the answer is empty, or a virtualized list of cards. Success and failure both end in the
 * same done state, so the rendering code has no error branch, and the log is the only place that
 * tells them apart.
 */
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { useContainer } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { createLogger, describeError } from '../../../../core/utils/log';
import { chatRepositoryProvider } from '../../data/chatRepositoryProvider';
import type { Message } from '../../domain/message';
import { PAGE_END_SPACE_PX } from '../pageEndSpace';
import { starredTimeText } from './starredTime';

const log = createLogger('StarredMessages');

const STAR_AMBER = '#F59E0B';

/**
 * The messages exist only on the done variant, so the compiler makes the body check the status
 * before it can read them.
 */
type StarredState = { status: 'loading' } | { status: 'done'; messages: readonly Message[] };

/**
 * The messages starred in any conversation, as the server holds them when the screen opens. It
 * only lists them: there is no refresh, and a failed request reads as an empty list.
 */
export function StarredMessagesScreen() {
  const container = useContainer();
  const [state, setState] = useState<StarredState>({ status: 'loading' });

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer that arrives
    // after leaving the screen or after a container change is dropped.
    let open = true;
    container
      .read(chatRepositoryProvider)
      .getStarredMessages()
      .then(
        (messages) => {
          if (open) setState({ status: 'done', messages });
        },
        (error: unknown) => {
          // Logged before the check of `open`, so a failure is recorded even when the user has
          // already left.
          log.warn('loading the starred messages failed:', describeError(error));
          if (open) setState({ status: 'done', messages: [] });
        },
      );
    return () => {
      open = false;
    };
  }, [container]);

  let body;
  if (state.status === 'loading') {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading starred messages" />
      </Box>
    );
  } else if (state.messages.length === 0) {
    body = <NoStarredMessages />;
  } else {
    const messages = state.messages;
    // The index in the item key keeps two rows apart even if the same message id came twice. The
    // header and footer are part of the scrolled content, so their space moves with the list.
    body = (
      <Virtuoso
        style={{ height: '100%' }}
        data={messages}
        aria-label="Starred messages"
        computeItemKey={(index, message) => `${message.id}:${index}`}
        components={{ Header: () => <Box sx={{ height: 16 }} />, Footer: () => <Box sx={{ height: PAGE_END_SPACE_PX }} /> }}
        itemContent={(index, message) => <StarredCard message={message} last={index === messages.length - 1} />}
      />
    );
  }

  return <PageScaffold title="Starred Messages">{body}</PageScaffold>;
}

function NoStarredMessages() {
  const theme = useTheme();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <StarBorder aria-hidden sx={{ fontSize: 80, color: AppTheme.textMuted(theme) }} />
      <Typography sx={{ fontSize: 16, color: AppTheme.textSecondary(theme) }}>No starred messages yet</Typography>
    </Box>
  );
}

/**
 * The gap below a card is padding inside the item, because Virtuoso measures item heights and
 * margins would fall outside them. The last card drops it, leaving the footer alone to set the
 * space at the end: of three messages, indexes 0 and 1 get 1.5 and index 2 gets 0. The minimum
 * height keeps one line of room when the text is empty.
 */
function StarredCard({ message, last }: { message: Message; last: boolean }) {
  const theme = useTheme();
  return (
    <Box sx={{ px: 2, pb: last ? 0 : 1.5 }}>
      <Card component="article" variant="outlined" sx={{ p: 2, bgcolor: AppTheme.cardColor(theme), borderColor: AppTheme.borderColor(theme) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Star aria-label="Starred" sx={{ fontSize: 16, color: STAR_AMBER }} />
          <Typography component="time" sx={{ fontSize: 12, color: AppTheme.textSecondary(theme) }}>
            {starredTimeText(message.timestamp)}
          </Typography>
        </Box>
        <Typography dir="auto" sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minHeight: '1.5em' }}>
          {message.text}
        </Typography>
      </Card>
    </Box>
  );
}
