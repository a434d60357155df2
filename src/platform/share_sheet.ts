/** The system share sheet (the Web Share API) and the clipboard, its fallback for text. */
import type { OutgoingFile } from './file_transfer';

export interface ShareContent {
  readonly title: string;
  readonly text: string;
  /** Sent along when the browser can share files; the text alone goes otherwise. */
  readonly file?: OutgoingFile;
}

/** "unavailable": there is no share sheet, or it refused; the caller falls back. */
export type ShareResult = 'shared' | 'cancelled' | 'unavailable';

export interface ShareSheet {
  /** Call it straight from a tap: the share sheet opens only while the tap's activation lasts. */
  share(content: ShareContent): Promise<ShareResult>;
  /** True when the text reached the clipboard. */
  copyText(text: string): Promise<boolean>;
}

export class BrowserShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<ShareResult> {
    if (typeof navigator.share !== 'function') return 'unavailable';
    const data: ShareData = { title: content.title, text: content.text };
    if (content.file !== undefined && typeof File === 'function') {
      const file = new File([content.file.text], content.file.name, { type: content.file.type });
      if (navigator.canShare?.({ files: [file] })) data.files = [file];
    }
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // AbortError: the traveller closed the sheet. Anything else (no activation, a refused file type)
      // leaves the fallback to the caller.
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable';
    }
  }

  async copyText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

/** Records what was shared and copied; for tests. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];

  constructor(
    private readonly result: ShareResult = 'shared',
    private readonly canCopy = true,
  ) {}

  async share(content: ShareContent): Promise<ShareResult> {
    if (this.result === 'shared') this.shared.push(content);
    return this.result;
  }

  async copyText(text: string): Promise<boolean> {
    if (this.canCopy) this.copied.push(text);
    return this.canCopy;
  }
}
