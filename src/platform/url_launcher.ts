/** Opening an https link (a maps search) in a new browser tab. */

export interface UrlLauncher {
  /** Resolves true when a window came back; false for anything but an https URL or a blocked pop-up. */
  openHttpsLink(url: string): Promise<boolean>;
}

export class BrowserUrlLauncher implements UrlLauncher {
  async openHttpsLink(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    // Only https: a javascript:, data: or plain http: link built from trip text must not be opened.
    if (parsed.protocol !== 'https:') return false;
    let opened: Window | null;
    try {
      // No "noopener" feature: it makes window.open return null, which would hide whether the tab opened.
      opened = window.open(parsed.href, '_blank');
    } catch {
      return false;
    }
    if (!opened) return false;
    // Cut the way back so the opened site cannot navigate this app's tab.
    opened.opener = null;
    return true;
  }
}

export const browserUrlLauncher: UrlLauncher = new BrowserUrlLauncher();

export function launchUrl(url: string): Promise<boolean> {
  return browserUrlLauncher.openHttpsLink(url);
}
