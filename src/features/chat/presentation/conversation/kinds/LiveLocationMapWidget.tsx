import Place from '@mui/icons-material/Place';
import { KindPlaceholderCard } from './KindPlaceholderCard';

export interface LiveLocationMapWidgetProps {
  latitude: number;
  longitude: number;
  title: string | null;
  isLive: boolean;
  mine: boolean;
}

/** A shared location. The map card (static map, maps link) takes this place once it is built. */
export function LiveLocationMapWidget({ latitude, longitude, title, isLive }: LiveLocationMapWidgetProps) {
  return (
    <KindPlaceholderCard
      icon={<Place sx={{ fontSize: 20 }} />}
      title={title === null || title === '' ? 'Location' : title}
      detail={`${latitude.toFixed(5)}, ${longitude.toFixed(5)}`}
      badge={isLive ? 'LIVE' : undefined}
      width={240}
    />
  );
}
