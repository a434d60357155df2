import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screen tests: unmount what a test rendered, so the next one starts on an empty page.
if (typeof document !== 'undefined') afterEach(() => cleanup());

// jsdom has no modal dialogs: a stand-in with the platform's contract (open state, Escape fires a
// cancelable "cancel" and then closes, close() fires "close"). Focus containment and the top layer are
// checked by the browser journeys.
if (typeof HTMLDialogElement !== 'undefined' && !('showModal' in HTMLDialogElement.prototype)) {
  const dialogs = HTMLDialogElement.prototype as HTMLDialogElement & Record<string, unknown>;
  dialogs.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  dialogs.show = dialogs.showModal;
  dialogs.close = function close(this: HTMLDialogElement) {
    if (!this.hasAttribute('open')) return;
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
  Object.defineProperty(dialogs, 'open', {
    get(this: HTMLDialogElement) {
      return this.hasAttribute('open');
    },
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const open = [...document.querySelectorAll('dialog[open]')].at(-1) as HTMLDialogElement | undefined;
    if (!open) return;
    if (open.dispatchEvent(new Event('cancel', { cancelable: true }))) open.close();
  });
}
