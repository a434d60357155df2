/**
 * The file the traveller downloads of stored data that could not be read: every backup, with its key,
 * and every unreadable entry of the trip list exactly as stored.
 */
import type { DateTime } from '../models/date_time';
import type { OutgoingFile } from '../platform/file_transfer';
import type { TripsBackup } from '../services/trip_store';

export function unreadableDataFile(
  backups: readonly TripsBackup[],
  keptTexts: readonly string[],
  now: DateTime,
): OutgoingFile {
  // The kept entries are valid JSON as stored, so they are written in verbatim.
  const text = `{"backups":${JSON.stringify(backups)},"unreadableEntries":[${keptTexts.join(',')}]}`;
  const day = now.toIsoString().slice(0, 10);
  return { name: `voyanta-unreadable-data-${day}.json`, type: 'application/json', text };
}
