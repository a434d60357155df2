/** A part of the controller that screens can follow: each change calls every listener, with no arguments. */
export interface Observable {
  /** Registers the listener; answers the function that removes it again. */
  addListener(listener: () => void): () => void;
}

/** The listeners of one observable part. */
export class Listeners implements Observable {
  private readonly listeners = new Set<() => void>();

  addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
