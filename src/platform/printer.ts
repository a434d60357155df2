/** The browser's print dialog, which also saves the page as a PDF. */

export interface Printer {
  /** Opens the print dialog for the page as it is drawn now. */
  print(): void;
}

export class BrowserPrinter implements Printer {
  print(): void {
    window.print();
  }
}

/** Counts the prints asked for; for tests. */
export class MemoryPrinter implements Printer {
  printed = 0;

  print(): void {
    this.printed += 1;
  }
}
