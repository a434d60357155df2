/**
 * What the app remembers about backups, to remind the traveller of them: the fingerprint of the trips
 * at the last backup and when the last backup and the last reminder were. Kept under one preferences key.
 */
import { encodeJson, decodeJson, isJsonObject } from '../models/json';
import type { Trip } from '../models/trip';
import type { PreferencesStore } from '../platform/preferences';

export const BACKUP_RECORD_KEY = 'voyanta.backup_record.v1';
export const BACKUP_REMINDER_INTERVAL_MS = 30 * 24 * 60 * 60 * 1000;

export interface BackupRecord {
  /** Fingerprint of the trips at the last backup, or when the app first looked, before any backup. */
  readonly fingerprint: string;
  /** Milliseconds since the epoch; undefined before the first backup. */
  readonly backedUpAtMs: number | undefined;
  /** The last reminder, or the first look when there has been none. */
  readonly remindedAtMs: number;
}

/**
 * A short fingerprint of the trips' stored text (53-bit cyrb53 hash): equal trips give equal prints,
 * and a change anywhere in them gives another one but for a chance too small to matter for a reminder.
 */
export function tripsFingerprint(trips: readonly Trip[]): string {
  const text = encodeJson(trips.map((trip) => trip.toJson()));
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** Due at most once per interval after the last backup or reminder, and only when the trips changed since the backup. */
export function isBackupReminderDue(record: BackupRecord, fingerprint: string, nowMs: number): boolean {
  if (record.fingerprint === fingerprint) return false;
  const since = Math.max(record.remindedAtMs, record.backedUpAtMs ?? 0);
  return nowMs - since >= BACKUP_REMINDER_INTERVAL_MS;
}

export class BackupRecordStore {
  constructor(private readonly preferences: PreferencesStore) {}

  /** The stored record; undefined when there is none or it cannot be read (it is then written afresh). */
  read(): BackupRecord | undefined {
    const text = this.preferences.getString(BACKUP_RECORD_KEY);
    if (text === undefined) return undefined;
    let json: unknown;
    try {
      json = decodeJson(text);
    } catch {
      return undefined;
    }
    if (!isJsonObject(json)) return undefined;
    const { fingerprint, backedUpAtMs, remindedAtMs } = json;
    if (typeof fingerprint !== 'string' || typeof remindedAtMs !== 'number') return undefined;
    return {
      fingerprint,
      backedUpAtMs: typeof backedUpAtMs === 'number' ? backedUpAtMs : undefined,
      remindedAtMs,
    };
  }

  async write(record: BackupRecord): Promise<void> {
    await this.preferences.setString(
      BACKUP_RECORD_KEY,
      encodeJson({
        fingerprint: record.fingerprint,
        backedUpAtMs: record.backedUpAtMs ?? null,
        remindedAtMs: record.remindedAtMs,
      }),
    );
  }
}
