/** What the traveller is told, once, about stored trips that could not be read as they were. */
import type { TripLoadProblem } from '../services/trip_store';

export function tripLoadNotices(problems: readonly TripLoadProblem[]): string[] {
  return problems.map((problem) => {
    if (problem.kind === 'duplicateIds') {
      return 'Two saved trips had the same id. The later one now has an id of its own.';
    }
    if (problem.kind === 'backupFailed') {
      return 'Some saved trips could not be read, and a backup copy could not be made. They are kept as they were.';
    }
    return problem.keptTrips > 0
      ? 'Some saved trips could not be read. A backup copy of them was kept on this device.'
      : 'Your saved trips could not be read. A backup copy was kept and the demo trip was opened.';
  });
}
