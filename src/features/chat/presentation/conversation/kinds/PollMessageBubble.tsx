/*
 * Shows one poll and lets the user vote on it, with data from three sources: the first load,
 * pushed socket events and the answers to votes. Each source passes through a rule that gives null
 * for unusable data, and only a usable poll reaches show, which writes the ref and the state
 * together. The question, marks, counts and bars are derived from that one record at each render.
 * The card does not count a vote itself; it waits for the server's answer or an event.
 */
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Poll from '@mui/icons-material/Poll';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../../../core/state';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { isJsonObject } from '../../../../../core/utils/json';
import { createLogger, describeError } from '../../../../../core/utils/log';
import { authNotifierProvider } from '../../../../auth/presentation/authNotifierProvider';
import type { Poll as PollRecord, PollOption } from '../../../domain/poll';
import { chatStatePortsProvider } from '../../chatStatePorts';
import { pollAfterEvent, pollFromAnswer, pollIdOfEvent, totalVotesText, voteCountText, votePercent } from '../poll/pollRules';

const log = createLogger('PollCard');
const CARD_WIDTH_PX = 320;

export interface PollMessageBubbleProps {
  /**
   * Used for the load, for votes and to pick out this poll's events. A new value makes the effect
   * subscribe and load again.
   */
  pollId: string;
  /**
   * The message's own text, shown when loading has ended without a usable poll.
   */
  question: string;
  mine: boolean;
}

/**
 * The live poll of a poll message: loaded once, then kept current by the `poll_updated` events of
 * this poll and by the answers to the user's own votes. A tap on an option votes for it (the server
 * decides whether that adds, moves or retracts a vote); one vote runs at a time.
 */
export function PollMessageBubble({ pollId, question }: PollMessageBubbleProps) {
  const theme = useTheme();
  const container = useContainer();
  const myUserId = useWatch(authNotifierProvider).userId;
  // The socket listener keeps the values of the render that created it. Reading the user id
  // through a ref, renewed at every render, gives it the current id without subscribing and
  // loading again.
  const myUserIdRef = useRef(myUserId);
  myUserIdRef.current = myUserId;
  const [poll, setPoll] = useState<PollRecord | null>(null);
  // The latest poll at once, for an event that arrives before the next render.
  const pollRef = useRef<PollRecord | null>(null);
  // The one place that changes the poll. Ref and state have to move together, otherwise the next
  // event would be merged into an outdated poll.
  const show = (next: PollRecord) => {
    pollRef.current = next;
    setPoll(next);
  };
  const [isLoading, setIsLoading] = useState(true);
  const [isVoting, setIsVoting] = useState(false);
  // The real lock against double votes. isVoting changes only with the next render, so two quick
  // taps could both read false from it; that state just drives aria-busy.
  const votingRef = useRef(false);
  const mountedRef = useRef(true);

  // Listening starts before the load is sent, so an update that arrives while the load is open is
  // not lost.
  useEffect(() => {
    // Raised on every run, because the cleanup lowers it and the ref outlives the run, for
    // instance when pollId changes.
    mountedRef.current = true;
    // Belongs to this run only. When pollId changes, a late answer for the old poll finds false
    // here and is dropped, although mountedRef is already true again for the new run.
    let alive = true;
    const ports = container.read(chatStatePortsProvider);
    const stopListening = ports.socket().stream.listen((event) => {
      // The object check also stops events without data, before any field of theirs is read.
      if (!alive || event.type !== 'poll_updated' || !isJsonObject(event.data)) return;
      const data = event.data;
      if (pollIdOfEvent(data) !== pollId) return;
      // Merges into the poll on the card, because an event need not say what the user voted for.
      // Before the load has answered, the ref is null and the event alone supplies the poll.
      const next = pollAfterEvent(pollRef.current, data, myUserIdRef.current);
      if (next === null) {
        log.warn(`a malformed update of poll ${pollId} was ignored`);
        return;
      }
      show(next);
      // A usable event is enough to show the card, even with the load still open.
      setIsLoading(false);
    });
    void (async () => {
      let loaded: PollRecord | null = null;
      try {
        loaded = pollFromAnswer(await ports.chatRepository().getPoll(pollId));
      } catch (error) {
        log.warn(`poll ${pollId} did not load:`, describeError(error));
      }
      if (!alive) return;
      // An empty or failed load changes nothing here, so a poll that an event has already shown
      // stays.
      if (loaded !== null) show(loaded);
      // Loading ends after a failure too; the card then shows the message's question, no options
      // and a zero total.
      setIsLoading(false);
    })();
    return () => {
      alive = false;
      mountedRef.current = false;
      stopListening();
    };
  }, [container, pollId]);

  // Takes the option's own index from the server's data, not its position in the list. A tap
  // during a running vote is dropped, not queued.
  const vote = async (optionIndex: number) => {
    if (votingRef.current) return;
    votingRef.current = true;
    setIsVoting(true);
    try {
      const answer = pollFromAnswer(await container.read(chatStatePortsProvider).chatRepository().votePoll(pollId, optionIndex));
      // An unusable answer leaves the card as it was, and so does a rejected call, which only
      // writes a log line.
      if (mountedRef.current && answer !== null) show(answer);
    } catch (error) {
      log.warn(`a vote on poll ${pollId} failed:`, describeError(error));
    } finally {
      // Released whatever the outcome, so that the next tap is sent after a failure. The ref can
      // be written at any time, while the state is touched only when still mounted.
      votingRef.current = false;
      if (mountedRef.current) setIsVoting(false);
    }
  };

  const isDark = AppTheme.isDark(theme);
  const accent = AppTheme.primaryColor(theme);
  const shownQuestion = poll?.question ?? question;
  const frame = {
    width: CARD_WIDTH_PX,
    maxWidth: '100%',
    borderRadius: '18px',
    border: `1px solid ${AppTheme.borderColor(theme)}`,
    bgcolor: isDark ? '#151821' : '#FFFFFF',
    boxShadow: isDark ? '0 2px 8px rgba(0, 0, 0, 0.3)' : '0 2px 8px rgba(15, 23, 42, 0.06)',
  };

  // Every hook of this component sits above this return. React needs the same hooks in the same
  // order on each render, so a hook added further down would break once loading ends.
  if (isLoading) {
    return (
      <Box role="group" aria-label="Poll" aria-busy sx={{ ...frame, height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={20} aria-label="Loading poll" sx={{ color: accent }} />
      </Box>
    );
  }

  // The fallbacks describe a card without a poll: single answer, no votes and "0 total votes".
  const multiple = poll?.multipleAnswers ?? false;
  const total = poll?.totalVotes ?? 0;
  const userVotes = poll?.userVotes ?? [];
  // Row keys join the index with the position, so two options with the same index still get
  // different keys. The container's role has to match the rows: radiogroup around radios, group
  // around checkboxes.
  return (
    <Box role="group" aria-label="Poll" aria-busy={isVoting} sx={{ ...frame, p: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
        <Box aria-hidden sx={{ width: 32, height: 32, flexShrink: 0, borderRadius: '9px', bgcolor: alpha(accent, 0.14), color: accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Poll sx={{ fontSize: 18 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box component="h3" sx={{ m: 0, fontSize: 15, fontWeight: 700, lineHeight: 1.35, color: AppTheme.textPrimary(theme), overflowWrap: 'anywhere' }}>
            {shownQuestion}
          </Box>
          <Box sx={{ mt: '2px', fontSize: 12, color: AppTheme.textSecondary(theme) }}>{multiple ? 'Select one or more answers' : 'Select one answer'}</Box>
        </Box>
      </Box>
      <Divider sx={{ my: '10px' }} />
      <Box role={multiple ? 'group' : 'radiogroup'} aria-label={shownQuestion} sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {(poll?.options ?? []).map((option, position) => (
          <OptionRow
            key={`${option.index}-${position}`}
            option={option}
            total={total}
            selected={userVotes.includes(option.index)}
            multiple={multiple}
            accent={accent}
            onVote={() => void vote(option.index)}
          />
        ))}
      </Box>
      <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontSize: 12, color: AppTheme.textSecondary(theme) }}>
        <span>{totalVotesText(total)}</span>
        {userVotes.length > 0 && (
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: AppTheme.successColor(theme), fontWeight: 600 }}>
            <CheckCircle aria-hidden sx={{ fontSize: 14 }} />
            Voted
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The row holds no selection of its own. The parent derives selected from the poll's userVotes, so
 * a tap alters the mark only once a new poll has been shown.
 */
interface OptionRowProps {
  option: PollOption;
  /**
   * The whole poll's vote total, by which the option's count is divided.
   */
  total: number;
  selected: boolean;
  multiple: boolean;
  accent: string;
  onVote: () => void;
}

function OptionRow({ option, total, selected, multiple, accent, onVote }: OptionRowProps) {
  const theme = useTheme();
  // The whole percentage for the label, cut and not rounded: 2 of 3 gives 66.
  const percent = votePercent(option.voteCount, total);
  // The bar uses the exact share, so 2 of 3 fills 66.67% beside a label of 66%. A total below 1
  // gives 0 and avoids dividing by zero. The clamp keeps the bar inside its track when the numbers
  // disagree: 5 votes of a total of 4 would give 1.25 and is held at 1.
  const fraction = total < 1 ? 0 : Math.min(1, Math.max(0, option.voteCount / total));
  // Capitalised because JSX treats a lower-case tag as an HTML element and not as a component held
  // in a variable.
  const Mark = multiple ? (selected ? CheckBox : CheckBoxOutlineBlank) : selected ? RadioButtonChecked : RadioButtonUnchecked;
  // The label makes the option's text the row's whole accessible name, leaving out the percentage
  // and the vote count. The border is transparent rather than absent when unselected, so the row
  // does not shift by a pixel when it is chosen.
  return (
    <ButtonBase
      role={multiple ? 'checkbox' : 'radio'}
      aria-checked={selected}
      aria-label={option.text}
      onClick={onVote}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        p: '8px 10px',
        borderRadius: '12px',
        border: `1px solid ${selected ? accent : 'transparent'}`,
        bgcolor: selected ? alpha(accent, 0.1) : 'transparent',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Mark aria-hidden sx={{ fontSize: 18, color: selected ? accent : AppTheme.textMuted(theme) }} />
        <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: selected ? 600 : 400, color: AppTheme.textPrimary(theme), overflowWrap: 'anywhere' }}>
          {option.text}
        </Box>
        <Box component="span" sx={{ fontSize: 13, fontWeight: 600, color: AppTheme.textSecondary(theme) }}>{`${percent}%`}</Box>
      </Box>
      <Box aria-hidden sx={{ mt: '6px', height: 6, borderRadius: 3, bgcolor: alpha(accent, 0.12), overflow: 'hidden' }}>
        <Box sx={{ width: `${fraction * 100}%`, height: '100%', borderRadius: 3, bgcolor: selected ? accent : alpha(accent, 0.5) }} />
      </Box>
      <Box sx={{ mt: '3px', textAlign: 'right', fontSize: 11, color: AppTheme.textMuted(theme) }}>{voteCountText(option.voteCount)}</Box>
    </ButtonBase>
  );
}
