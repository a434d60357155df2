/**
 * Files in and out of the app: saving a text file to the device (the browser's download, a save sheet
 * on a phone) and asking the traveller for a text file to read.
 */

export interface OutgoingFile {
  readonly name: string;
  /** The MIME type, e.g. "application/json". */
  readonly type: string;
  readonly text: string;
}

export interface PickedFile {
  readonly name: string;
  readonly text: string;
}

/** A picked file larger than the reader takes; reading it whole could stall or crash a phone's tab. */
export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';
}

export interface FileTransfer {
  /** Hands the file to the browser to save; throws when the browser refuses. */
  save(file: OutgoingFile): void;
  /**
   * Opens the file picker; resolves with the file's text, or undefined when the traveller dismisses it.
   * Rejects with FileTooLargeError above `maxBytes`, or with the browser's error when reading fails.
   * Call it straight from a tap: browsers open pickers only while the tap's activation lasts.
   */
  pickText(accept: string, maxBytes: number): Promise<PickedFile | undefined>;
}

// Long enough for the browser to start reading the blob, short enough not to keep large texts around.
const OBJECT_URL_LIFETIME_MS = 60_000;

export class BrowserFileTransfer implements FileTransfer {
  save(file: OutgoingFile): void {
    const url = URL.createObjectURL(new Blob([file.text], { type: `${file.type};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    }
  }

  pickText(accept: string, maxBytes: number): Promise<PickedFile | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      // Some mobile browsers open the picker only for an input that is in the document.
      document.body.append(input);
      const finish = () => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(undefined);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (file === undefined) return resolve(undefined);
        if (file.size > maxBytes) return reject(new FileTooLargeError(`${file.name} is ${file.size} bytes`));
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      });
      input.click();
    });
  }
}

/** Keeps saved files in a list and answers picks from a queue; for tests. */
export class MemoryFileTransfer implements FileTransfer {
  readonly saved: OutgoingFile[] = [];
  /** What the next picks answer, in order: a file, undefined for a dismissed picker, or an error. */
  readonly picks: Array<PickedFile | undefined | Error> = [];

  save(file: OutgoingFile): void {
    this.saved.push(file);
  }

  async pickText(_accept: string, maxBytes: number): Promise<PickedFile | undefined> {
    const next = this.picks.shift();
    if (next instanceof Error) throw next;
    if (next !== undefined && new TextEncoder().encode(next.text).length > maxBytes) {
      throw new FileTooLargeError(next.name);
    }
    return next;
  }
}
