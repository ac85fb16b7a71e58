/*
 * Loads the page module against a fake host and separates what happens on import from what waits
 * for startPageCore. Import alone must pick the language and carry over stored settings; starting
 * then sets the document language, installs the console and connects the worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeWorkerBridge } from './fakeWorkerBridge';

// The core is built once per module load, so the module registry is reset along with the globals;
// otherwise a later import would return the same core.
afterEach(() => {
  delete (globalThis as { bridge?: unknown }).bridge;
  delete (globalThis as { kavrin?: unknown }).kavrin;
  localStorage.clear();
  vi.resetModules();
});

describe('the page core instance', () => {
  it('reads the host settings when the module loads and connects the worker on start', async () => {
    const fake = createFakeWorkerBridge();
    const setConfig = vi.fn(async (patch: unknown) => ({
      appearance: { theme: 'light', locale: 'it' },
      notifications: null,
      ui: { lastSeenVersion: null, feedbackEmail: '' },
      ...(patch as object),
    }));
    (globalThis as { bridge?: unknown }).bridge = {
      ...fake.bridge,
      getConfig: () => ({ appearance: { theme: 'light', locale: 'it' }, notifications: null, ui: { lastSeenVersion: null, feedbackEmail: '' } }),
      getLocale: () => 'en-US',
      setConfig,
      setTrayLabels: vi.fn(async () => {}),
    };
    localStorage.setItem('kavrin:lastSeenVersion', '0.9.0');

    // Imported dynamically because the bridge and the stored version must be in place before the
    // module body runs.
    const page = await import('./page');
    expect(page.i18n.language).toBe('it');
    expect(setConfig).toHaveBeenCalledWith({ ui: { lastSeenVersion: '0.9.0' } });

    page.startPageCore();
    expect(document.documentElement.lang).toBe('it');
    expect((globalThis as { kavrin?: unknown }).kavrin).toBeDefined();
    await vi.waitFor(() => expect(page.client.isReady()).toBe(true));
    expect(fake.worker.received.map((frame) => frame.type)).toEqual(['hello', 'ping']);
  });
});
