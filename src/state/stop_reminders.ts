/**
 * System notifications of a stop about to start, with the traveller's permission: each stop start is
 * notified once while the app is open, next to the notice Today shows.
 */
import type { NotificationPermissionState, SystemNotifier } from '../platform/system_notifier';

export class StopReminders {
  private readonly notified = new Set<string>();

  constructor(private readonly notifier: SystemNotifier) {}

  get permission(): NotificationPermissionState {
    return this.notifier.permission();
  }

  async askPermission(): Promise<void> {
    await this.notifier.requestPermission();
  }

  /** Notifies of the stop's start once; `key` tells one start of a stop from another (a delayed one). */
  notifyOnce(key: string, title: string, body: string): void {
    if (this.notified.has(key) || this.notifier.permission() !== 'granted') return;
    this.notified.add(key);
    this.notifier.show(title, body, key);
  }
}
