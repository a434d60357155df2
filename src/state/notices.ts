/**
 * The messages for the traveller, shown one at a time at the bottom of the screen: the latest one,
 * each with a new id so that the shell shows it once. The shell's message bar follows only this part.
 */
import { Listeners } from './listeners';
import type { Observable } from './listeners';

/** A message for the traveller, shown once at the bottom of the screen; with Undo when `undoId` is set. */
export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly undoId?: number | undefined;
}

export class Notices implements Observable {
  /** The latest message; the shell shows each id once. */
  current: Notice | undefined;
  private readonly listeners = new Listeners();
  readonly addListener = this.listeners.addListener;

  /** `changed` tells the controller; its own notification follows every posted message. */
  constructor(private readonly changed: () => void) {}

  /** Posts a message (with Undo of that change when given) and notifies. */
  post(text: string, undoId?: number): void {
    this.set(text, undoId);
    this.changed();
  }

  /** Sets the message for a change whose own notification of the controller follows at once. */
  set(text: string, undoId: number | undefined): void {
    this.current = { id: (this.current?.id ?? 0) + 1, text, undoId };
    this.listeners.notify();
  }
}
