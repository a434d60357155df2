/** Handing the traveller a file: a download in the browser, a list of saved files in tests. */

export interface SavedFile {
  readonly fileName: string;
  readonly text: string;
  readonly mimeType: string;
}

export interface FileDownloader {
  /** Offers the text as a file to keep; throws when the browser refuses. */
  download(file: SavedFile): void;
}

export class MemoryFileDownloader implements FileDownloader {
  readonly files: SavedFile[] = [];

  download(file: SavedFile): void {
    this.files.push(file);
  }
}

export class BrowserFileDownloader implements FileDownloader {
  download({ fileName, text, mimeType }: SavedFile): void {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // Revoked after the click has been handled, so the download has started.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
