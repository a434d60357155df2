/*
 * Checks that launchUrl opens only https links and reports whether a window came back. window.open
 * is replaced throughout, so no real tab opens and each outcome can be chosen.
 */
import { describe, expect, it, vi } from 'vitest';

import { launchUrl } from './url_launcher';

/**
 * Already in the form URL.href gives back, so the launcher's parsed address equals this text
 * exactly.
 */
const MAPS_LINK = 'https://www.google.com/maps/search/?api=1&query=Edinburgh%20Castle';

function stubOpen(result: Partial<Window> | null) {
  return vi.spyOn(window, 'open').mockImplementation(() => result as Window | null);
}

describe('launchUrl', () => {
  it('opens an https link in a new tab and cuts its opener', async () => {
    // Starts with a real opener, so the null below shows that the launcher cleared it.
    const tab = { opener: window } as Partial<Window>;
    const open = stubOpen(tab);

    await expect(launchUrl(MAPS_LINK)).resolves.toBe(true);

    expect(open).toHaveBeenCalledWith(MAPS_LINK, '_blank');
    expect(tab.opener).toBeNull();
  });

  const refused: Array<[label: string, url: string]> = [
    ['plain http', 'http://www.google.com/maps/search/?api=1&query=x'],
    ['a script link', 'javascript:alert(1)'],
    ['a data link', 'data:text/html,<script>alert(1)</script>'],
    ['a relative address', '//www.google.com/maps'],
    ['text that is no URL', 'Edinburgh Castle'],
    ['an empty text', ''],
  ];

  it.each(refused)('refuses %s without opening anything', async (_label, url) => {
    // Opening would succeed here, so a false answer must come from the address check.
    const open = stubOpen({});

    await expect(launchUrl(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['a blocked pop-up', () => null],
    [
      'a browser that throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('answers false for %s', async (_label, behaviour) => {
    vi.spyOn(window, 'open').mockImplementation(behaviour);

    await expect(launchUrl(MAPS_LINK)).resolves.toBe(false);
  });
});
