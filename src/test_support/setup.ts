import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screen tests: unmount what a test rendered, so the next one starts on an empty page.
if (typeof document !== 'undefined') afterEach(() => cleanup());
