/**
 * The security headers the app is served with: by `npm start` and the journeys' server, and as the
 * README lists them for any other static host. The policy lets the page run only its own scripts (an
 * inline script only by the hash of its text), never be framed, and talk only to its own origin, https
 * (OpenAI, a bridge) and a bridge on this machine, the only plain-http address the app accepts; images
 * (map tiles) come from the same places. Styles
 * may be inline: the first screen and its kept copy carry their style elements and attributes in the
 * page, and the kept copy differs on every device, so it cannot be hashed at build time.
 */
import { createHash } from 'node:crypto';

const POLICY: ReadonlyArray<readonly [directive: string, sources: string]> = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self' 'unsafe-inline'"],
  // Map tiles: from any https tile source the traveller sets, or a tile server on this machine.
  ['img-src', "'self' data: https: http://localhost:* http://127.0.0.1:* http://[::1]:*"],
  ['font-src', "'self'"],
  ['connect-src', "'self' https: http://localhost:* http://127.0.0.1:* http://[::1]:*"],
  ['manifest-src', "'self'"],
  ['worker-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'self'"],
  ['frame-ancestors', "'none'"],
];

/** The text of each inline script of a page (a script element without `src`). */
function inlineScripts(page: string): string[] {
  return [...page.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((found) => found[1]!);
}

/** The Content-Security-Policy for a page, with a hash source for each of its inline scripts. */
export function contentSecurityPolicy(page = ''): string {
  const hashes = inlineScripts(page).map(
    (script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`,
  );
  return POLICY.map(([directive, sources]) =>
    directive === 'script-src' && hashes.length > 0
      ? `${directive} ${sources} ${hashes.join(' ')}`
      : `${directive} ${sources}`,
  ).join('; ');
}

/** Every security header, for a page (`page` is its text) or for any other file. */
export function securityHeaders(page?: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(page),
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}
