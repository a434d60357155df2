/**
 * Which bridge addresses the app may talk to. The whole trip list travels to the bridge, so the address
 * must be https; plain http is allowed only for a server on this very machine, whose traffic never
 * leaves it.
 */

export const BRIDGE_URL_NOT_HTTPS_TEXT =
  'The bridge server address must start with https:// (http:// works only for localhost, 127.0.0.1 or [::1]).';
export const BRIDGE_URL_INVALID_TEXT = 'Bridge server URL is not a valid web address.';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Why the app will not use this address, as the settings dialog says it; undefined when it will. */
export function bridgeAddressProblem(address: string): string | undefined {
  const trimmed = address.trim();
  if (trimmed === '') return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return BRIDGE_URL_INVALID_TEXT;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return undefined;
  return BRIDGE_URL_NOT_HTTPS_TEXT;
}
