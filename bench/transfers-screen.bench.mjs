/*
 * Draws the real screen in jsdom over made-up services and records how long each task blocks the
 * thread, first for the mount and then for 40 ticks of events. The steps depend on their order:
 * the browser globals and the timed timers must be in place before the bundle is imported, as
 * libraries may pick them up while loading. Both phases write to one list, `pageTasks`, which is
 * emptied before each. A task over the goal, or a screen without rows, sets exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { JSDOM } from 'jsdom';
import { NODE_BUNDLE } from '../scripts/nodeBundle.mjs';

// The transfers screen with 2,000 downloads in 20 spaces while rate events arrive four times a
// second, each with a progress event for one download: no task, those of the first draw included, may take over 50 ms.
const SPACES = 20;
const PER_SPACE = 100;
const SECONDS = 10;
const GOALS = { taskMs: 50 };
const root = new URL('..', import.meta.url).pathname;

/**
 * The page side of the bench, with the counts filled in as text before bundling. `snapshot` keeps
 * one object per query type, because a new object at each render would look like changed data.
 * Statuses go round the five `STATES`, so file 0, the one the progress events name, is
 * downloading. `emit` wraps the handlers in `flushSync`, so the redraw they cause is done before
 * it returns and falls within the caller's timing.
 */
const entry = `
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { createTestI18n } from './src/renderer/kit/testText';
import { PageServicesProvider } from './src/renderer/shell/pageServices';
import { createSpaceFrameHooks } from './src/renderer/spaces/spaceFrameHooks';
import { createSpaceDataHooks } from './src/renderer/state/spaceData';
import { ToastProvider } from './src/renderer/state/toasts/ToastProvider';
import { createTransferServices } from './src/renderer/transfers/transferServices';
import { TransfersScreen } from './src/renderer/transfers/TransfersScreen';

const STATES = ['downloading', 'waiting', 'paused-interrupted', 'error', 'verifying'];
const groups = Array.from({ length: ${SPACES} }, (_, s) => ({
  spaceId: 'space-' + s,
  downloads: Array.from({ length: ${PER_SPACE} }, (_, n) => ({
    kind: 'loose',
    file: { path: '/file-' + n + '.bin', size: 4_000_000, hash: 'h' + n, mtime: 0, status: STATES[n % STATES.length], localPath: null,
      owner: { publicKey: 'o'.repeat(64), displayName: 'Ada' }, pendingBytes: 1000, transferId: 't' + s + '-' + n },
  })),
  serving: [],
}));
const spaces = groups.map((group, index) => ({ spaceId: group.spaceId, name: 'Space ' + index }));
const answers = { 'transfers:list': groups, 'settings:get': { network: { downloadKBps: 0, uploadKBps: 0 } } };
const listeners = new Map();
const snapshots = new Map();
const snapshot = (type) => {
  if (!snapshots.has(type)) snapshots.set(type, { data: answers[type] ?? [], error: null, loading: false });
  return snapshots.get(type);
};
const deps = {
  useQuery: (type) => snapshot(type),
  useSettings: () => snapshot('settings:get'),
  request: async (type) => answers[type] ?? [],
  refetchQuery: async () => undefined,
  onWorkerEvent: (type, handler) => {
    const set = listeners.get(type) ?? new Set();
    set.add(handler);
    listeners.set(type, set);
    return () => set.delete(handler);
  },
  onResync: () => () => {},
  addLocalFile: async () => {},
  bridge: {},
};
const services = {
  bridge: {},
  useSpaces: () => ({ spaces, loading: false }),
  spaceData: createSpaceDataHooks(deps),
  spaceFrame: createSpaceFrameHooks({ useQuery: deps.useQuery, request: deps.request, refetchQuery: deps.refetchQuery, browseDownloadFolder: async () => null }),
  transfers: createTransferServices(deps),
};
const ignore = () => {};

export function mount(container) {
  const rootNode = createRoot(container);
  const tree = createElement(I18nextProvider, { i18n: createTestI18n() },
    createElement(PageServicesProvider, { services },
      createElement(ToastProvider, null, createElement(TransfersScreen, { selfKey: 's'.repeat(64), onBack: ignore, onOpenSpace: ignore, onOpenNetworkSettings: ignore }))));
  flushSync(() => rootNode.render(tree));
  return () => rootNode.unmount();
}

export function emit(type, event) {
  flushSync(() => listeners.get(type)?.forEach((handler) => handler({ type, ...event })));
}
`;

const dom = new JSDOM('<!doctype html><div id="root"></div>', { pretendToBeVisual: true });
// `defineProperty` is used because Node may already have a global of that name, such as
// `navigator`, that a plain assignment cannot replace.
for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'MouseEvent', 'KeyboardEvent', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
  Object.defineProperty(globalThis, name, { configurable: true, value: name === 'window' ? dom.window : dom.window[name] });
}
// A null context is the answer a canvas may give when it has none, so code that asks for one meets
// a case the standard allows.
dom.window.HTMLCanvasElement.prototype.getContext = () => null;
// jsdom lays nothing out: the window reads as 900 px high and every measured line as 80 px, as in the real window.
for (const [name, value] of Object.entries({ clientHeight: 900, clientWidth: 1200, offsetHeight: 80 })) {
  // Each element reports the same sizes, whatever its content. With these, 900 / 80 = 11.25 lines
  // fill the height of the window.
  Object.defineProperty(dom.window.HTMLElement.prototype, name, { configurable: true, get: () => value });
}

// `mkdtempSync` does not create missing parents, so `dist` has to be there first; with `recursive`
// an existing one is no error.
fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
const dir = fs.mkdtempSync(path.join(root, 'dist', '.bench-transfers-'));
const outfile = path.join(dir, 'transfers.js');
try {
  // `packages: undefined` cancels any value spread in from `NODE_BUNDLE`, so esbuild falls back to
  // its default of bundling packages too. `resolveDir` lets the relative imports of the text
  // resolve from the project root, and the `define` selects React's production build.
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
  // Every task the page schedules (React's own work loop included) is timed, so a draw split over
  // several tasks counts by its longest one, and a draw pushed into a later task is not missed.
  const pageTasks = [];
  // The untouched timers are kept so that the wrappers can call them and `pause` can wait without
  // adding the bench's own callbacks to the list.
  const { setImmediate: ownImmediate, setTimeout: ownTimeout } = globalThis;
  // Wraps a timer function so that the run time of each callback is recorded, also when the
  // callback throws. The delay goes through unchanged in `rest`, and the wait before the callback
  // is not counted.
  const timed = (schedule) => (callback, ...rest) =>
    schedule(() => {
      const began = performance.now();
      try {
        callback();
      } finally {
        pageTasks.push(performance.now() - began);
      }
    }, ...rest);
  globalThis.setImmediate = timed(ownImmediate);
  globalThis.setTimeout = timed(ownTimeout);
  const pause = (ms) => new Promise((resolve) => ownTimeout(resolve, ms));
  // Times work the bench calls directly, which no wrapped timer would see.
  const runTask = (work) => {
    const began = performance.now();
    const result = work();
    pageTasks.push(performance.now() - began);
    return result;
  };

  const bench = await import(outfile);
  const container = document.getElementById('root');
  // One mount first, so the measured one times the screen's own work rather than the engine's first compile.
  bench.mount(container)();
  // Lets tasks left over from the warm-up mount run out, so they are gone before the list is
  // emptied.
  await pause(50);

  // The wrappers hold on to this very array, so it is emptied in place.
  pageTasks.length = 0;
  let started = performance.now();
  const unmount = runTask(() => bench.mount(container));
  // Each `pause(0)` gives the event loop back to React, whose scheduled work could not run in a
  // busy loop. After five seconds without a row the wait ends, and `drawn` can then fail the
  // bench.
  while (container.querySelectorAll('.file-row').length === 0 && performance.now() - started < 5000) await pause(0);
  const firstDrawMs = performance.now() - started;
  // Work that follows the first row still belongs to the first draw, so it gets time to finish
  // before the longest task is taken.
  await pause(50);
  const drawn = container.querySelectorAll('.file-row').length;
  const mountTask = Math.max(...pageTasks);

  pageTasks.length = 0;
  // Ten seconds at four a second make 40 ticks. With 20 spaces each is hit twice, space-0 at ticks
  // 0 and 20.
  for (let tick = 0; tick < SECONDS * 4; tick += 1) {
    const space = `space-${tick % SPACES}`;
    // Both events go out in one task, so their redraws are counted together against the goal.
    runTask(() => {
      bench.emit('event:transfer-rate', { down: 1_000_000 + tick * 1000, up: 50_000, mirror: false });
      bench.emit('event:decoration', { channel: 'transfer', spaceId: space, key: '/file-0.bin', bytes: tick * 10_000, total: 4_000_000, speed: 1_000_000, eta: 4 });
    });
    await pause(250);
  }
  // Copied before `unmount`, so the work of tearing the screen down stays out of the figures.
  const tasks = [...pageTasks];
  unmount();
  const worst = Math.max(...tasks);
  // With an even count this takes the upper of the two middle values: of 40 tasks, index 20, the
  // 21st shortest.
  const median = [...tasks].sort((a, b) => a - b)[Math.floor(tasks.length / 2)];

  console.log(
    `transfers screen with ${SPACES * PER_SPACE} downloads in ${SPACES} spaces: rows on screen after ${firstDrawMs.toFixed(1)} ms, ${drawn} rows drawn, longest task ${mountTask.toFixed(1)} ms (goal < ${GOALS.taskMs} ms)`,
  );
  console.log(`${SECONDS * 4} rate and progress events at 4 a second: worst task ${worst.toFixed(1)} ms, median ${median.toFixed(1)} ms of ${tasks.length} (goal < ${GOALS.taskMs} ms)`);
  if (worst > GOALS.taskMs || mountTask > GOALS.taskMs || drawn === 0) process.exitCode = 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
