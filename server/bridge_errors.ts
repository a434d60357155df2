/** Refusals that the bridge answers to the caller, and the checks of the values they are about. */

/** A refused request: `status` is the HTTP status, `message` the sentence sent back as "error". */
export class BridgeRequestError extends Error {
  override readonly name = 'BridgeRequestError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new BridgeRequestError(400, message);

/**
 * The characters no id may hold: the control characters (C0 with NUL, DEL, C1). As a pattern that any
 * JSON Schema reader understands, for the connector's schemas.
 */
export const ID_PATTERN = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
const ID_CHARACTERS = new RegExp(ID_PATTERN);

/**
 * Why this is not an id, or undefined: an id is a non-empty string of at most `maxLength` characters
 * without control characters or lone surrogate halves. A lone half has no UTF-8 form, so the database
 * would store it changed and never find it again; PostgreSQL's text cannot hold a NUL at all. Every id
 * from a path, a query, a body or a tool's arguments passes this one rule, on either backend.
 */
export function idProblem(value: unknown, name: string, maxLength: number): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return `${name} must be a non-empty string.`;
  if (value.length > maxLength) return `${name} must be at most ${maxLength} characters.`;
  if (!ID_CHARACTERS.test(value) || !isWellFormedText(value)) {
    return `${name} must be well-formed Unicode text without control characters such as NUL.`;
  }
  return undefined;
}

/** The id, or a 400 refusal saying what is wrong with it. */
export function checkId(value: unknown, name: string, maxLength: number): string {
  const problem = idProblem(value, name, maxLength);
  if (problem !== undefined) throw badRequest(problem);
  return value as string;
}

/**
 * False for text with a lone surrogate half (matched alone only when the pair is broken) or a NUL,
 * which PostgreSQL's text cannot hold.
 */
export function isWellFormedText(text: string): boolean {
  return !/\p{Cs}/u.test(text) && !text.includes('\u0000');
}

export const STORAGE_FULL =
  "The bridge server's storage is full, so nothing was saved; try again later, or ask its operator to free space.";

export const DATABASE_UNAVAILABLE =
  'The bridge server cannot reach its database just now; try again in a few seconds.';

/** How long a caller is asked to wait while the database is unreachable. */
export const RETRY_AFTER_SECONDS = 5;

export function mebibytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}
