/**
 * Whether the database answers, as the server's queries find it: the first failure of an outage and
 * the first success after it are logged, once each, however many requests fail in between.
 */
import { redactSecrets } from './space_secret';

export type OutageLog = (line: string) => void;

export class DatabaseOutage {
  private downSince: number | undefined;
  /** Rises at every change between up and down. */
  private epoch = 0;

  constructor(
    private readonly log: OutageLog,
    private readonly now: () => number = Date.now,
  ) {}

  get isDown(): boolean {
    return this.downSince !== undefined;
  }

  /**
   * Taken when a query starts, and handed back with its outcome: only a query that started in the
   * present state can change it. A query that was under way when the database went down may still
   * succeed, and one that started during the outage may fail after it: neither starts or ends one.
   */
  mark(): number {
    return this.epoch;
  }

  failed(error: unknown, mark: number): void {
    if (this.downSince !== undefined || mark !== this.epoch) return;
    this.downSince = this.now();
    this.epoch += 1;
    const reason = error instanceof Error ? error.message : String(error);
    this.log(`database unreachable (${redactSecrets(reason)}); answering 503 until it is back`);
  }

  answered(mark: number): void {
    if (this.downSince === undefined || mark !== this.epoch) return;
    const seconds = ((this.now() - this.downSince) / 1000).toFixed(1);
    this.downSince = undefined;
    this.epoch += 1;
    this.log(`database reachable again after ${seconds} s`);
  }
}

// Socket errors, and PostgreSQL's class 08 (connection exception) and shutdown or start-up refusals.
const LOST_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown: "terminating connection due to administrator command"
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: the database is starting up or shutting down
]);

/** True for an error that says the connection to the database was lost or could not be made. */
export function isLostConnection(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (LOST_CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
  // pg's own words for a socket that closed under it, or a connection that was not made in time.
  return /Connection terminated|connection error|timeout exceeded when trying to connect|not queryable/i.test(
    error.message,
  );
}
