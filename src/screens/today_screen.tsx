import Typography from '@mui/material/Typography';
import type { TripController } from '../state/trip_controller';

export interface TodayScreenProps {
  controller: TripController;
  onAskAssistant: (prompt: string) => void;
}

export function TodayScreen({ controller }: TodayScreenProps) {
  return <Typography sx={{ p: 2 }}>{controller.activeTrip?.title ?? 'No trip selected'}</Typography>;
}
