/*
 * Checks BrowserShareSheet against fake browser features, since each answer depends on what the
 * navigator offers and how its promises settle. Stubs go onto the shared navigator object before a
 * call, and the recorded arguments show what would have reached the system sheet. Later tests
 * depend on the earlier share stubs being gone, as one of them needs a navigator with no share
 * function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserShareSheet } from './share_sheet';

const ICS = { name: 'trip.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' };

/** Puts a share sheet on the navigator: `share` answers as given, `canShare` says whether files go. */
function stubShare(share: () => Promise<void>, canShareFiles: boolean) {
  // The typed parameter lets the tests read the recorded ShareData from mock.calls, though the
  // given function takes no argument.
  const shareSpy = vi.fn<(data: ShareData) => Promise<void>>(share);
  // Without configurable the property could be neither replaced by a second stub within one test
  // nor deleted afterwards.
  Object.defineProperty(navigator, 'share', { configurable: true, value: shareSpy });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShareFiles });
  return shareSpy;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

describe('BrowserShareSheet', () => {
  it('sends the text with the file where files can be shared, and the text alone elsewhere', async () => {
    const withFiles = stubShare(() => Promise.resolve(), true);
    await expect(new BrowserShareSheet().share({ title: 'Trip', text: 'Day 1', file: ICS })).resolves.toBe(
      'shared',
    );
    // The assertion above has awaited the share, so the first call is already recorded.
    const sent = withFiles.mock.calls[0]![0];
    expect(sent).toMatchObject({ title: 'Trip', text: 'Day 1' });
    expect(sent.files?.[0]?.name).toBe('trip.ics');
    expect(await sent.files?.[0]?.text()).toBe(ICS.text);

    // A second stub brings a fresh spy, so its first call is the text-only one.
    const textOnly = stubShare(() => Promise.resolve(), false);
    await new BrowserShareSheet().share({ title: 'Trip', text: 'Day 1', file: ICS });
    expect(textOnly.mock.calls[0]![0].files).toBeUndefined();
  });

  const failures: Array<[label: string, error: unknown, result: string]> = [
    ['the traveller closes the sheet', new DOMException('Share canceled', 'AbortError'), 'cancelled'],
    [
      'the tap has expired',
      new DOMException('Must be handling a user gesture', 'NotAllowedError'),
      'unavailable',
    ],
    ['the data is refused', new TypeError('Invalid share data'), 'unavailable'],
  ];
  it.each(failures)('answers when %s', async (_label, error, result) => {
    // No file is sent here, so the canShare answer plays no part and the result comes from the
    // rejection alone.
    stubShare(() => Promise.reject(error), true);
    await expect(new BrowserShareSheet().share({ title: 'Trip', text: 'Day 1' })).resolves.toBe(result);
  });

  it('is unavailable without the Web Share API, and copying answers whether the clipboard took the text', async () => {
    await expect(new BrowserShareSheet().share({ title: 'Trip', text: 'Day 1' })).resolves.toBe(
      'unavailable',
    );
    // The first write succeeds and the second is refused, so the order of the two copyText calls
    // below matters.
    const writeText = vi
      .fn<(text: string) => Promise<void>>()
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new Error('denied'));
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await expect(new BrowserShareSheet().copyText('Day 1')).resolves.toBe(true);
    await expect(new BrowserShareSheet().copyText('Day 1')).resolves.toBe(false);
    expect(writeText).toHaveBeenCalledWith('Day 1');
    // The afterEach hook removes only the share functions, so this test takes its own clipboard
    // stub away.
    Reflect.deleteProperty(navigator, 'clipboard');
  });
});
