/*
 * Runs the generated bootstrap script inside a jsdom window and watches it from both sides: what
 * the page's own listeners see, and what the script reports through the binding. The run helper
 * builds a new window and empties the reports, so every test calls it before touching either. Key
 * tests then dispatch events and compare three outcomes: whether the page saw the key, whether its
 * default was cancelled, and whether the host was told.
 */
import { describe, expect, it } from 'vitest';
import { WIRE_NAMES } from '../../../bridge/transport';
import { pageBootstrapScript, SET_KEYS } from './pageBootstrap';

type PageWindow = Window & typeof globalThis;
// jsdom ships no type declarations; only its constructor is used here.
const { JSDOM } = (await import('jsdom' as string)) as { JSDOM: new (html: string, options: object) => { window: PageWindow } };

let reports: Array<Record<string, unknown>>;
let window: PageWindow;
let scope: Record<string, unknown>;

/** A fresh document with the shell's binding, running the script as the shell injects it. */
function run(options: Partial<Parameters<typeof pageBootstrapScript>[0]> = {}) {
  reports = [];
  // With "outside-only" the window offers an eval that runs in its own global scope, while scripts
  // in the document itself stay off.
  window = new JSDOM('<!doctype html><body></body>', { url: 'https://app.kavrin.invalid/index.html', runScripts: 'outside-only' }).window;
  scope = window as unknown as Record<string, unknown>;
  // The binding must exist before the script runs, since a bridge failure is reported during that
  // run. It receives JSON text, which is parsed here so that tests can compare objects.
  scope[WIRE_NAMES.binding] = (text: string) => reports.push(JSON.parse(text));
  // jsdom has no matchMedia, so a minimal one that never matches takes its place.
  Object.assign(window, { matchMedia: () => ({ matches: false, addEventListener: () => {} }) });
  window.eval(pageBootstrapScript({ boot: {}, hostKeys: [], bridge: null, ...options }));
}

describe('page bootstrap script', () => {
  it('hands the start-up values over as data, whatever text they hold', () => {
    // The text holds a quote that could end a string literal, a closing script tag and the U+2028
    // line separator; any of them could break out of carelessly built script source.
    const tricky = { 'config:get': { ui: { feedbackEmail: `"); alert(1); ("</script>\u2028` } } };
    run({ boot: tricky });
    expect(scope[WIRE_NAMES.boot]).toEqual(tricky);
  });

  it('keeps the host keys from the page and forwards them, and takes new keys later', () => {
    run({ hostKeys: [{ key: '=', control: true }] });
    const seen: string[] = [];
    window.addEventListener('keydown', (event) => seen.push(event.key));
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the script did.
    const zoom = new window.KeyboardEvent('keydown', { key: '=', ctrlKey: true, cancelable: true });
    window.dispatchEvent(zoom);
    window.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'a', ctrlKey: true }));
    expect(zoom.defaultPrevented).toBe(true);
    // The "=" chord is withheld from the page's listener, while Ctrl+A matches no host key and
    // passes through.
    expect(seen).toEqual(['a']);
    expect(reports).toEqual([{ t: 'key', type: 'keyDown', key: '=', control: true, shift: false, alt: false, meta: false }]);
    // Chords can be replaced without running the script again. This one sets shift to false, so
    // Ctrl+Shift+K still reaches the page and only plain Ctrl+K is kept back.
    (scope[SET_KEYS] as (chords: unknown) => void)([{ key: 'k', control: true, shift: false }]);
    window.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'K', ctrlKey: true, shiftKey: true }));
    window.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'k', ctrlKey: true }));
    expect(seen).toEqual(['a', 'K']);
  });

  it.each([
    ['a new browser tab', { key: 't', ctrlKey: true }, true],
    ['reopening a closed tab', { key: 'T', ctrlKey: true, shiftKey: true }, true],
    ['closing the window', { key: 'w', ctrlKey: true }, true],
    ['history back', { key: 'ArrowLeft', altKey: true }, true],
    ['history forward', { key: 'ArrowRight', altKey: true }, true],
    ['a mouse back button key', { key: 'BrowserBack' }, true],
    ['reloading an installed app', { key: 'r', ctrlKey: true }, true],
    ['reloading an installed app with F5', { key: 'F5' }, true],
    ['the bookmarks bar', { key: 'B', ctrlKey: true, shiftKey: true }, true],
    ['an incognito window', { key: 'N', ctrlKey: true, shiftKey: true }, true],
    ['the downloads page', { key: 'j', ctrlKey: true }, true],
    ['the browser menu', { key: 'f', altKey: true }, true],
    ['quitting the browser', { key: 'Q', ctrlKey: true, shiftKey: true }, true],
    ['help', { key: 'F1' }, true],
    ['copy', { key: 'c', ctrlKey: true }, false],
    ['select all', { key: 'a', ctrlKey: true }, false],
    ['the developer tools', { key: 'I', ctrlKey: true, shiftKey: true }, false],
    ['the developer console', { key: 'J', ctrlKey: true, shiftKey: true }, false],
    ['typing', { key: 't' }, false],
    ['moving by word in a field', { key: 'ArrowLeft', ctrlKey: true }, false],
  ])('cancels the browser default of a key only where the browser would open its own UI: %s', (_name, init, cancelled) => {
    run();
    const seen: string[] = [];
    window.document.addEventListener('keydown', (event) => seen.push(event.key), true);
    const event = new window.KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
    window.document.body.dispatchEvent(event);
    // Unlike a host key, a cancelled browser key must still reach the page, so that the app can
    // use it as its own shortcut.
    expect(seen).toEqual([init.key]);
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it('cancels the browser default also when a page handler stops the key on its way', () => {
    run();
    const seen: string[] = [];
    // This handler stops the event at the document, so a bubbling listener on the window would not
    // get it. It must see defaultPrevented as false, yet the default has to be cancelled once
    // dispatch ends.
    window.document.addEventListener('keydown', (event) => {
      seen.push(`${event.key}:${event.defaultPrevented}`);
      event.stopPropagation();
    });
    const event = new window.KeyboardEvent('keydown', { key: 'n', ctrlKey: true, cancelable: true, bubbles: true });
    window.document.body.dispatchEvent(event);
    expect(seen).toEqual(['n:false']);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ['a development run keeps', true, false],
    ['an installed app cancels', false, true],
  ])('%s the reload keys', (_name, allowReload, cancelled) => {
    run({ allowReload });
    // Shift turns the reported key into an upper-case "R", so both spellings are tried besides F5.
    // The table above shows that leaving allowReload out cancels them as well.
    for (const init of [{ key: 'r', ctrlKey: true }, { key: 'R', ctrlKey: true, shiftKey: true }, { key: 'F5' }]) {
      const event = new window.KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
      window.document.body.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(cancelled);
    }
  });

  it('reports a failing bridge instead of breaking the page', () => {
    run({ bridge: "throw new Error('bridge broke')" });
    // The error thrown by the bridge becomes a single report and does not escape the eval in run,
    // which would fail the test.
    expect(reports).toEqual([expect.objectContaining({ t: 'preloadError', error: expect.stringContaining('bridge broke') })]);
  });

  it('turns a window-open call into a request the host answers, opening nothing', () => {
    run();
    // The caller gets null in place of a window handle, and the address travels to the host as an
    // "open" report.
    expect(window.open('https://example.org/x')).toBeNull();
    expect(reports).toEqual([{ t: 'open', url: 'https://example.org/x' }]);
  });
});
