/*
 * Bundles an entry that exports the row data, a view model pass and a mount function, then runs
 * both measurements in this Node process against jsdom. The browser globals and the faked sizes
 * must be in place before the bundle is imported and mounted. Each measurement is preceded by one
 * untimed run, and either goal being exceeded sets exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { JSDOM } from 'jsdom';
import { NODE_BUNDLE } from '../scripts/nodeBundle.mjs';

// The file row's view model over a 50,000-file catalogue, and the virtualised list of those rows
// mounted in a DOM: only the rows in view are drawn, so the mount must not grow with the list.
const ROWS = 50000;
const GOALS = { viewModelMs: 200, mountMs: 500 };
const root = new URL('..', import.meta.url).pathname;

/**
 * `flushSync` makes React finish rendering before `mount` returns, so a clock around the call
 * covers the work. The returned function unmounts that root. `viewModels` adds up lane lengths so
 * that every built view is really used.
 */
const entry = `
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { buildFileRowView } from './src/renderer/files/buildFileRowView';
import { LooseFileList } from './src/renderer/files/LooseFileList';
import { createTestI18n } from './src/renderer/kit/testText';

const STATES = ['remote', 'downloading', 'paused-interrupted', 'synced', 'downloaded', 'error', 'publishing'];
export const files = Array.from({ length: ${ROWS} }, (_, index) => ({
  path: '/file-' + index + '.bin', size: 4_000_000, hash: 'h' + index, mtime: 0, status: STATES[index % STATES.length],
  localPath: null, owner: { publicKey: 'o'.repeat(64), displayName: 'Ada' }, pendingBytes: 1000, transferId: 't' + index,
}));
const decoration = { bytes: 2_000_000, total: 4_000_000, speed: 100000, avgSpeed: 90000, eta: 20 };

export function viewModels() {
  let lanes = 0;
  for (const file of files) lanes += buildFileRowView(file, file.status === 'downloading' ? decoration : null, null, { isOwn: false, seeded: false }).lane.length;
  return lanes;
}

const ignore = () => {};
export function mount(container) {
  const props = {
    files, selfKey: 'a'.repeat(64), loading: false, incomplete: false, error: null, onRetry: ignore, spaceId: 's1', members: [],
    getDecoration: () => null, isSeeded: () => false, getDownloadSummary: () => null, getRecipients: () => [],
    selecting: false, selectedKeys: new Set(), isSelectable: () => true, onSelect: ignore, onDownload: ignore, onReveal: ignore,
    onUnshare: ignore, onCancelPublish: ignore, onPause: ignore, onCancel: ignore,
  };
  const rootNode = createRoot(container);
  flushSync(() => rootNode.render(createElement(I18nextProvider, { i18n: createTestI18n() }, createElement(LooseFileList, props))));
  return () => rootNode.unmount();
}
`;

/**
 * `pretendToBeVisual` makes jsdom supply `requestAnimationFrame`, which is copied to the globals
 * below.
 */
const dom = new JSDOM('<!doctype html><div id="root"></div>', { pretendToBeVisual: true });
for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'MouseEvent', 'KeyboardEvent', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
  // Defined rather than assigned, since Node may already have a global such as `navigator` with
  // only a getter, and assigning to that throws in a module. It precedes the import because React
  // DOM checks for a browser as it loads.
  Object.defineProperty(globalThis, name, { configurable: true, value: name === 'window' ? dom.window : dom.window[name] });
}
// jsdom computes no layout and would report 0 for these sizes, leaving a virtualised list without
// a viewport. With 900 px of height and 80 px per element, 900 / 80 = 11.25, so about a dozen
// elements fill the view however long the list is.
Object.defineProperty(dom.window.HTMLElement.prototype, 'clientHeight', { get: () => 900 });
Object.defineProperty(dom.window.HTMLElement.prototype, 'clientWidth', { get: () => 1200 });
Object.defineProperty(dom.window.HTMLElement.prototype, 'offsetHeight', { get: () => 80 });
// Null is the standard answer for a context that is not available, and replacing the method avoids
// jsdom's own not-implemented report.
dom.window.HTMLCanvasElement.prototype.getContext = () => null;

fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
const dir = fs.mkdtempSync(path.join(root, 'dist', '.bench-file-rows-'));
const outfile = path.join(dir, 'rows.js');
try {
  await build({
    ...NODE_BUNDLE,
    packages: undefined,
    absWorkingDir: root,
    stdin: { contents: entry, resolveDir: root, loader: 'tsx' },
    outfile,
    jsx: 'automatic',
    loader: { '.svg': 'text' },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const bench = await import(outfile);
  bench.viewModels();
  let started = performance.now();
  bench.viewModels();
  const viewModelMs = performance.now() - started;

  const container = document.getElementById('root');
  // Mounts and unmounts at once as a warm-up. The container is empty again afterwards, so the
  // timed mount starts with a new root.
  bench.mount(container)();
  started = performance.now();
  const unmount = bench.mount(container);
  const mountMs = performance.now() - started;
  // Counted before unmounting, which empties the container. The number is printed for the reader
  // and takes no part in the verdict.
  const drawn = container.querySelectorAll('.file-row').length;
  unmount();

  console.log(`buildFileRowView over ${ROWS} rows: ${viewModelMs.toFixed(1)} ms (goal < ${GOALS.viewModelMs} ms)`);
  console.log(`row list of ${ROWS} rows mounted in a DOM: ${mountMs.toFixed(1)} ms, ${drawn} rows drawn (goal < ${GOALS.mountMs} ms)`);
  if (viewModelMs > GOALS.viewModelMs || mountMs > GOALS.mountMs) process.exitCode = 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
