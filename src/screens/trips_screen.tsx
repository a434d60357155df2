import Typography from '@mui/material/Typography';
import type { TripController } from '../state/trip_controller';

export interface TripsScreenProps {
  controller: TripController;
}

export function TripsScreen({ controller }: TripsScreenProps) {
  return <Typography sx={{ p: 2 }}>{controller.activeTrip?.title ?? 'No trip selected'}</Typography>;
}
