/**
 * System notifications, shown only with the traveller's permission. The browser's Notification API is
 * used where it exists; elsewhere notifications are unsupported and nothing is asked.
 */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotifier {
  permission(): NotificationPermissionState;
  /** Asks the traveller; answers what they chose, or `unsupported`. Never throws. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows a notification; one with the same tag replaces an earlier one. Does nothing without permission. */
  show(title: string, body: string, tag: string): void;
}

export class BrowserNotifier implements SystemNotifier {
  permission(): NotificationPermissionState {
    return typeof Notification === 'function' ? Notification.permission : 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (typeof Notification !== 'function') return 'unsupported';
    try {
      return await Notification.requestPermission();
    } catch {
      return this.permission();
    }
  }

  show(title: string, body: string, tag: string): void {
    if (this.permission() !== 'granted') return;
    try {
      new Notification(title, { body, tag });
    } catch {
      // Some phones allow notifications only from a service worker: the notice on the page remains.
    }
  }
}

/** For tests: records what was shown, and answers a permission request as told. */
export class MemoryNotifier implements SystemNotifier {
  readonly shown: Array<{ title: string; body: string; tag: string }> = [];

  constructor(
    public state: NotificationPermissionState = 'default',
    private readonly answer: NotificationPermissionState = 'granted',
  ) {}

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }

  show(title: string, body: string, tag: string): void {
    if (this.state === 'granted') this.shown.push({ title, body, tag });
  }
}
