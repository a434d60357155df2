/**
 * Opening a stop from its card: the screen keeps which stop is open, and the sheet's code is fetched
 * when a stop is first opened, so the first screen does not wait for it.
 */
import { Suspense, lazy, useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import type { TripController } from '../state/trip_controller';

const LazyStopSheet = lazy(() => import('./stop_sheet').then((module) => ({ default: module.StopSheet })));

export function useStopSheet(controller: TripController): {
  openStop: (itemId: string) => void;
  sheet: ReactNode;
} {
  const [openedId, setOpenedId] = useState<string | undefined>(undefined);
  const openStop = useCallback((itemId: string) => setOpenedId((current) => current ?? itemId), []);
  const onClosed = useCallback(() => setOpenedId(undefined), []);
  const sheet =
    openedId === undefined ? null : (
      <Suspense fallback={null}>
        <LazyStopSheet controller={controller} itemId={openedId} onClosed={onClosed} />
      </Suspense>
    );
  return { openStop, sheet };
}
