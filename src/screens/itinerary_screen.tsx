import Typography from '@mui/material/Typography';
import type { TripController } from '../state/trip_controller';

export interface ItineraryScreenProps {
  controller: TripController;
}

export function ItineraryScreen({ controller }: ItineraryScreenProps) {
  return <Typography sx={{ p: 2 }}>{controller.activeTrip?.title ?? 'No trip selected'}</Typography>;
}
