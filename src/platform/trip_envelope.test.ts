/*
 * Checks sealing and opening of trip envelopes with real Web Crypto keys, from link text back to
 * plain text. Blobs come from one helper, are changed as parsed JSON where a case needs it, and go
 * to an opener, whose record of seen counters decides what counts as a repeat. Refusals are
 * matched on part of their message, which tells which check stopped the blob.
 */
import { describe, expect, it } from 'vitest';
import {
  EnvelopeOpener,
  EnvelopeRefused,
  MAX_ENVELOPE_CHARS,
  createTripKey,
  exportTripKey,
  importTripKey,
  sealEnvelope,
} from './trip_envelope';

const header = { tripId: 'trip-1', deviceId: 'phone', counter: 1 };

/**
 * Makes a fresh key unless one is given, so blobs meant for the same opener must be sealed with a
 * shared key.
 */
async function sealed(counter = 1, text = '{"edits":[]}', key?: CryptoKey) {
  const tripKey = key ?? (await createTripKey());
  return { key: tripKey, blob: await sealEnvelope(tripKey, { ...header, counter }, text) };
}

/** The blob with one field of its JSON replaced. */
function withField(blob: string, field: string, value: unknown): string {
  return JSON.stringify({ ...(JSON.parse(blob) as Record<string, unknown>), [field]: value });
}

describe('trip envelopes', () => {
  it('opens what was sealed with a key carried as link text, and hides the text from the server', async () => {
    const { key, blob } = await sealed(1, 'Dinner at 19:30');
    expect(blob).not.toContain('Dinner');
    const carried = await importTripKey(await exportTripKey(key));
    const opened = await new EnvelopeOpener(carried, 'trip-1').open(blob);
    expect(opened).toEqual({ ...header, text: 'Dinner at 19:30' });
  });

  it('refuses a blob sent again, also after a restart, while taking blobs out of order', async () => {
    const key = await createTripKey();
    const [one, two, three] = await Promise.all(
      [1, 2, 3].map(async (n) => (await sealed(n, `c${n}`, key)).blob),
    );
    const opener = new EnvelopeOpener(key, 'trip-1');
    // Opening 3 first leaves below at 0 with 3 held above; opening 1 then moves below to 1, and 3
    // stays above because 2 is missing.
    await opener.open(three!);
    await opener.open(one!);
    await expect(opener.open(three!)).rejects.toThrow('already arrived');
    const restarted = new EnvelopeOpener(key, 'trip-1', opener.seen());
    await expect(restarted.open(one!)).rejects.toThrow('already arrived');
    await expect(restarted.open(two!)).resolves.toMatchObject({ text: 'c2' });
    // Opening 2 fills the gap: below steps to 2, then takes 3 out of the set above and ends at 3.
    expect(restarted.seen()).toEqual({ phone: { below: 3, above: [] } });
  });

  it.each([
    [
      'the ciphertext changed',
      (blob: string) => {
        const data = (JSON.parse(blob) as { data: string }).data;
        // The swapped character is still valid base64url, so the blob parses and fails only at
        // decryption.
        return withField(blob, 'data', (data[0] === 'A' ? 'B' : 'A') + data.slice(1));
      },
      'altered',
    ],
    ['the sender renamed', (blob: string) => withField(blob, 'deviceId', 'laptop'), 'altered'],
    ['the counter raised to pass as new', (blob: string) => withField(blob, 'counter', 7), 'altered'],
    ['moved to another trip', (blob: string) => withField(blob, 'tripId', 'trip-2'), 'another trip'],
    ['not JSON', () => 'not a blob', 'could not be read'],
    ['a counter that is no count', (blob: string) => withField(blob, 'counter', 0), 'could not be read'],
    ['a short nonce', (blob: string) => withField(blob, 'iv', 'AAAA'), 'could not be read'],
    ['over the size bound', () => 'x'.repeat(MAX_ENVELOPE_CHARS + 1), 'too large'],
  ])('refuses a blob with %s, and still opens the genuine one', async (_, tamper, message) => {
    const { key, blob } = await sealed();
    const opener = new EnvelopeOpener(key, 'trip-1');
    const refusal = opener.open(tamper(blob));
    await expect(refusal).rejects.toBeInstanceOf(EnvelopeRefused);
    await expect(refusal).rejects.toThrow(message);
    // A counter is marked as seen only after decryption succeeds, so a refused copy with counter 1
    // does not block the genuine blob.
    await expect(opener.open(blob)).resolves.toMatchObject({ counter: 1 });
  });

  it('refuses a blob sealed with another trip key, and a link key that is no key', async () => {
    const { blob } = await sealed();
    await expect(new EnvelopeOpener(await createTripKey(), 'trip-1').open(blob)).rejects.toThrow(
      'another key',
    );
    // Seven base64url characters give five bytes, not the 32 a key needs.
    await expect(importTripKey('c2hvcnQ')).rejects.toBeInstanceOf(EnvelopeRefused);
    // The space and the exclamation mark fail the alphabet check before any decoding.
    await expect(importTripKey('not base64!')).rejects.toBeInstanceOf(EnvelopeRefused);
  });
});
