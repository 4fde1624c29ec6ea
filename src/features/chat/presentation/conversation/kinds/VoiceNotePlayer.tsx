import Mic from '@mui/icons-material/Mic';
import { KindPlaceholderCard } from './KindPlaceholderCard';

export interface VoiceNotePlayerProps {
  /** The resolved address of the recording. */
  url: string;
  mine: boolean;
  /** The file's name as sent ("Voice note (0:14)"), when there is one. */
  name: string | null;
}

/** The voice note of a bubble. The player (play, waveform, speed) takes this place once it is built. */
export function VoiceNotePlayer({ name }: VoiceNotePlayerProps) {
  return <KindPlaceholderCard icon={<Mic sx={{ fontSize: 20 }} />} title="Voice message" detail={name ?? undefined} width={220} />;
}
