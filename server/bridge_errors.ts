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
 * A non-empty id of at most `maxLength` characters. Text with a lone surrogate half is refused: it has
 * no UTF-8 form, so the database would store it changed and never find it again; so is a NUL.
 */
export function checkId(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw badRequest(`${name} must be a non-empty string.`);
  if (value.length > maxLength) throw badRequest(`${name} must be at most ${maxLength} characters.`);
  if (!isWellFormedText(value))
    throw badRequest(`${name} must be well-formed Unicode text without NUL characters.`);
  return value;
}

/**
 * False for text with a lone surrogate half (matched alone only when the pair is broken) or a NUL,
 * which PostgreSQL's text cannot hold.
 */
export function isWellFormedText(text: string): boolean {
  return !/\p{Cs}/u.test(text) && !text.includes('\u0000');
}

export function mebibytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}
