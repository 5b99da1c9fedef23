/*
 * Checks what the toast service does when the import of Ionic's components throws: a message still
 * gets through, an offer does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The toast's code cannot be fetched, as offline or with the backend down.
vi.mock('@ionic/core/components', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

import { ionicToasts } from './toast';

afterEach(() => {
  // The toasts hang on the shared document, so each test must leave the body empty and the clock
  // real.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('ionicToasts without their code', () => {
  it('still shows the text, without Ionic, and takes it away again', async () => {
    // Promises keep running for real; the removal timer alone waits for the 2000 ms advance below.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await ionicToasts.prepare();
    await ionicToasts.show('Failed to fetch');
    const shown = [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent);
    expect(shown).toEqual(['Failed to fetch']);
    vi.advanceTimersByTime(2000);
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(0);
  });

  it('cannot offer a choice: answers "not taken" and draws nothing, so the caller asks again later', async () => {
    expect(await ionicToasts.offer('A new version', 'Reload', 'Close')).toBe(false);
    expect(document.body.children).toHaveLength(0);
  });
});
