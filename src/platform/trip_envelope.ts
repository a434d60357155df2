/**
 * The sealed form in which a shared trip's changes travel through the server: AES-GCM under the
 * trip's own key, which is made on the device and never sent to a server. The envelope names the
 * trip, the sending device and that device's counter in the clear, so the server can file and limit
 * blobs, and binds them to the ciphertext as authenticated data, so a blob altered, moved to another
 * trip or sent again is refused by the receiving device and never applied.
 */

const ENVELOPE_VERSION = 1;
const IV_BYTES = 12;
/** The largest envelope a device opens; the server holds blobs to the same bound. */
export const MAX_ENVELOPE_CHARS = 1_000_000;

export interface EnvelopeHeader {
  readonly tripId: string;
  readonly deviceId: string;
  /** Rises by one with each blob the device sends for the trip. */
  readonly counter: number;
}

export interface OpenedEnvelope extends EnvelopeHeader {
  readonly text: string;
}

/** A blob that must not be applied; the message says why, for the traveller. */
export class EnvelopeRefused extends Error {
  override readonly name = 'EnvelopeRefused';
}

/** A new key for one shared trip. It is extractable: it travels in the share link's fragment. */
export async function createTripKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
}

/** The key as URL-safe text, for the part of a link after `#`. */
export async function exportTripKey(key: CryptoKey): Promise<string> {
  return toBase64Url(new Uint8Array(await crypto.subtle.exportKey('raw', key)));
}

/** Rejects with EnvelopeRefused when the text is not a trip key. */
export async function importTripKey(text: string): Promise<CryptoKey> {
  const raw = fromBase64Url(text);
  if (raw === undefined || raw.length !== 32)
    throw new EnvelopeRefused('This share link has no valid trip key.');
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', true, ['encrypt', 'decrypt']);
}

export async function sealEnvelope(key: CryptoKey, header: EnvelopeHeader, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: headerBytes(header) },
    key,
    new TextEncoder().encode(text),
  );
  return JSON.stringify({
    v: ENVELOPE_VERSION,
    tripId: header.tripId,
    deviceId: header.deviceId,
    counter: header.counter,
    iv: toBase64Url(iv),
    data: toBase64Url(new Uint8Array(data)),
  });
}

/**
 * Opens the envelopes of one trip, refusing each blob it has already opened: it keeps, per device,
 * the counter below which every blob was seen and the ones seen above it, so blobs may arrive out of
 * order but never twice. `seen()` and the constructor's argument carry that across restarts.
 */
export interface SeenCounters {
  /** Every counter up to this one was opened. */
  readonly below: number;
  readonly above: readonly number[];
}

export class EnvelopeOpener {
  private readonly seenBelow = new Map<string, number>();
  private readonly seenAbove = new Map<string, Set<number>>();

  constructor(
    private readonly key: CryptoKey,
    readonly tripId: string,
    seen: Readonly<Record<string, SeenCounters>> = {},
  ) {
    for (const [device, counters] of Object.entries(seen)) {
      this.seenBelow.set(device, counters.below);
      this.seenAbove.set(device, new Set(counters.above));
    }
  }

  async open(blob: string): Promise<OpenedEnvelope> {
    const envelope = readEnvelope(blob);
    if (envelope.tripId !== this.tripId) throw new EnvelopeRefused('A change for another trip was refused.');
    if (this.wasSeen(envelope.deviceId, envelope.counter)) {
      throw new EnvelopeRefused('A change that had already arrived was sent again and was refused.');
    }
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: envelope.iv, additionalData: headerBytes(envelope) },
        this.key,
        envelope.data,
      );
    } catch {
      throw new EnvelopeRefused(
        'A change was altered on the way or sealed with another key, and was refused.',
      );
    }
    this.markSeen(envelope.deviceId, envelope.counter);
    return {
      tripId: envelope.tripId,
      deviceId: envelope.deviceId,
      counter: envelope.counter,
      text: new TextDecoder().decode(plain),
    };
  }

  /** The counters seen, per device, in the form the constructor takes. */
  seen(): Record<string, SeenCounters> {
    const seen: Record<string, SeenCounters> = {};
    for (const [device, below] of this.seenBelow) {
      seen[device] = { below, above: [...(this.seenAbove.get(device) ?? [])] };
    }
    return seen;
  }

  private wasSeen(device: string, counter: number): boolean {
    return (
      counter <= (this.seenBelow.get(device) ?? 0) || (this.seenAbove.get(device)?.has(counter) ?? false)
    );
  }

  private markSeen(device: string, counter: number): void {
    let below = this.seenBelow.get(device) ?? 0;
    const above = this.seenAbove.get(device) ?? new Set<number>();
    above.add(counter);
    while (above.delete(below + 1)) below += 1;
    this.seenBelow.set(device, below);
    this.seenAbove.set(device, above);
  }
}

interface ReadEnvelope extends EnvelopeHeader {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

function readEnvelope(blob: string): ReadEnvelope {
  const unreadable = new EnvelopeRefused('A change that could not be read was refused.');
  if (blob.length > MAX_ENVELOPE_CHARS) throw new EnvelopeRefused('A change too large to open was refused.');
  let json: unknown;
  try {
    json = JSON.parse(blob);
  } catch {
    throw unreadable;
  }
  if (typeof json !== 'object' || json === null) throw unreadable;
  const { v, tripId, deviceId, counter, iv, data } = json as Record<string, unknown>;
  if (v !== ENVELOPE_VERSION || typeof tripId !== 'string' || typeof deviceId !== 'string') throw unreadable;
  if (typeof counter !== 'number' || !Number.isSafeInteger(counter) || counter < 1) throw unreadable;
  const ivBytes = typeof iv === 'string' ? fromBase64Url(iv) : undefined;
  const dataBytes = typeof data === 'string' ? fromBase64Url(data) : undefined;
  if (ivBytes?.length !== IV_BYTES || dataBytes === undefined) throw unreadable;
  return { tripId, deviceId, counter, iv: ivBytes, data: dataBytes };
}

/** The header as authenticated data: a change to any part of it fails the tag. */
function headerBytes(header: EnvelopeHeader): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(
    JSON.stringify([ENVELOPE_VERSION, header.tripId, header.deviceId, header.counter]),
  );
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return undefined;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}
