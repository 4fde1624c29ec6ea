import Poll from '@mui/icons-material/Poll';
import { KindPlaceholderCard } from './KindPlaceholderCard';

export interface PollMessageBubbleProps {
  pollId: string;
  question: string;
  mine: boolean;
}

/** The poll of a bubble. The live poll card (options, votes) takes this place once it is built. */
export function PollMessageBubble({ question }: PollMessageBubbleProps) {
  return <KindPlaceholderCard icon={<Poll sx={{ fontSize: 20 }} />} title={question === '' ? 'Poll' : question} detail="Poll" width={240} />;
}
