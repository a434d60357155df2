/**
 * The secret path segment that gives access to one space. The device sends no credentials, so the
 * address itself is the key: 256 random bits, written as 43 base64url characters. The server keeps
 * only a SHA-256 hash of it; a plain hash suffices because the secret is random, not a password.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const SECRET_BYTES = 32;
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newSpaceSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url');
}

/** True for text that could be a secret at all; anything else is refused without a look-up. */
export function looksLikeSpaceSecret(text: string): boolean {
  return SECRET_PATTERN.test(text);
}

export function hashSpaceSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** Compares two hashes in constant time. */
export function hashesMatch(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A space's public id, safe to print and to name in commands (it grants nothing). */
export function newSpaceId(): string {
  return `space-${randomBytes(8).toString('hex')}`;
}

/**
 * The path for logs: the query dropped, the segment after every "/s/" replaced, and so is any run of
 * characters long enough to be a secret, wherever a mistyped address put it.
 */
export function redactPath(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return redactSecrets(path.replace(/\/s\/[^/]*/g, '/s/[secret]'));
}

/** Any text for a log line with every run of characters long enough to be a secret replaced. */
export function redactSecrets(text: string): string {
  return text.replace(/[A-Za-z0-9_%-]{40,}/g, '[secret]');
}

/** The address of a space's connector, which is also what the app's Assistant settings take. */
export function spaceConnectorUrl(baseUrl: string, secret: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/s/${secret}/mcp`;
}
