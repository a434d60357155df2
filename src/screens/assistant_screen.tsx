import Typography from '@mui/material/Typography';
import type { TripController } from '../state/trip_controller';

export interface AssistantScreenProps {
  controller: TripController;
  queuedPrompt: string | undefined;
  queuedPromptId: number;
  onQueuedPromptHandled: () => void;
}

export function AssistantScreen({ controller }: AssistantScreenProps) {
  return <Typography sx={{ p: 2 }}>{controller.activeTrip?.title ?? 'No trip selected'}</Typography>;
}
