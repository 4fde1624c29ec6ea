import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import 'fake-indexeddb/auto';

afterEach(() => cleanup());

// A screen's own waits (findBy…, waitFor) get the time a busy machine needs to render the toolkit.
configure({ asyncUtilTimeout: 5_000 });

// jsdom lays nothing out and has no ResizeObserver; virtual lists observe their items through one.
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

// Nor does it scroll: a virtual list that loses a row scrolls by the row's height.
if (typeof Element.prototype.scrollBy !== 'function') {
  Element.prototype.scrollBy = function scrollBy(): void {};
}
