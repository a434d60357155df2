import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screen tests: unmount what a test rendered, so the next one starts on an empty page.
if (typeof document !== 'undefined') afterEach(() => cleanup());

// jsdom has no modal dialogs yet: showModal and close only set and clear `open`, which is what the
// screens' dialogs and their tests rely on (the top layer and focus trapping are the browser's part).
if (typeof HTMLDialogElement !== 'undefined' && typeof HTMLDialogElement.prototype.showModal !== 'function') {
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    if (!this.open) return;
    this.open = false;
    this.dispatchEvent(new Event('close'));
  };
}
