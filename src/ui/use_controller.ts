import { useSyncExternalStore } from 'react';
import type { TripController } from '../state/trip_controller';

/** Redraws the caller on every controller notification; the snapshot is a number, so React never loops. */
export function useController(controller: TripController): TripController {
  useSyncExternalStore(controller.addListener, () => controller.revision);
  return controller;
}
