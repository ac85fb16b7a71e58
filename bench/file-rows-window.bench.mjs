import { inBenchWindow, measureMount, rerunUnderDisplay } from './lib/windowBench.mjs';

// The loose-file row list with 50,000 rows in the application's real window (headed, under a
// virtual display when there is none), laid out by its own stylesheet: the mount up to the first
// painted frame, then a steady scroll while 20 rows in view take a new decoration ten times a second.
// The worker is left out: the list is mounted into the window with its rows given whole, and the
// decorations come as worker events through the page's decorations hook.
const ROWS = 50000;
const DECORATED = 20;
const SCROLL_SECONDS = 6;
const GOALS = { mountMs: 500, frameMs: 16 };

rerunUnderDisplay(import.meta.url, 'the row list in the window');

const entry = `
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { LooseFileList } from './src/renderer/files/LooseFileList';
import { FILE_ROW_ESTIMATE_PX } from './src/renderer/files/FileRowList';
import { createTestI18n } from './src/renderer/kit/testText';
import { createUseDecorations } from './src/renderer/spaces/useDecorations';

const STATES = ['remote', 'downloading', 'paused-interrupted', 'synced', 'downloaded', 'error', 'publishing'];
const files = Array.from({ length: ${ROWS} }, (_, index) => ({
  path: '/file-' + index + '.bin', size: 4_000_000, hash: 'h' + index, mtime: 0, status: STATES[index % STATES.length],
  localPath: null, owner: { publicKey: 'o'.repeat(64), displayName: 'Ada' }, pendingBytes: 1000, transferId: 't' + index,
}));
const ignore = () => {};
const i18n = createTestI18n();
let scroller = null;
// The decorations reach the list as in the space's page: worker events through its decorations hook.
const listeners = new Set();
const useDecorations = createUseDecorations({
  onWorkerEvent: (type, handler) => {
    listeners.add(handler);
    return () => listeners.delete(handler);
  },
});
const props = {
  files, selfKey: 'a'.repeat(64), loading: false, incomplete: false, error: null, onRetry: ignore, spaceId: 's1', members: [],
  isSeeded: () => false, getDownloadSummary: () => null, getRecipients: () => [],
  selecting: false, selectedKeys: new Set(), isSelectable: () => true, onSelect: ignore, onDownload: ignore, onReveal: ignore,
  onUnshare: ignore, onCancelPublish: ignore, onPause: ignore, onCancel: ignore, getScrollElement: () => scroller,
};
function Rows() {
  const { getDecoration } = useDecorations('transfer', 's1', '/');
  return createElement(LooseFileList, { ...props, getDecoration });
}

window.__rowsBench = {
  mount() {
    scroller = document.createElement('div');
    scroller.className = 'space-files-list';
    Object.assign(scroller.style, { position: 'fixed', inset: '120px 360px 24px 40px', overflow: 'auto', zIndex: 2147483647, background: 'var(--color-surface, #fff)' });
    document.body.append(scroller);
    flushSync(() => createRoot(scroller).render(createElement(I18nextProvider, { i18n }, createElement(Rows))));
    return scroller.querySelectorAll('.file-row').length;
  },
  /** A progress event for each of the 20 rows at the top of the view. */
  decorate(tick) {
    const first = Math.floor(scroller.scrollTop / FILE_ROW_ESTIMATE_PX);
    for (let index = first; index < first + ${DECORATED} && index < files.length; index += 1) {
      const event = { type: 'event:decoration', channel: 'transfer', spaceId: 's1', key: files[index].path, bytes: (tick * 40_000) % 4_000_000, total: 4_000_000, speed: 400_000, eta: 10 - (tick % 10) };
      for (const listener of listeners) listener(event);
    }
  },
};
`;

await inBenchWindow({ name: 'rows-window', entry }, async (page) => {
  const mount = await measureMount(page, '__rowsBench');

  // A steady scroll by rows of the list each frame; the interval between frames tells a late one.
  const scroll = await page.evaluate(
    ({ seconds }) =>
      new Promise((resolve) => {
        const scroller = document.querySelector('.space-files-list');
        const intervals = [];
        const tasks = [];
        new PerformanceObserver((list) => tasks.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: 'longtask', buffered: false });
        let tick = 0;
        const decorating = setInterval(() => window.__rowsBench.decorate((tick += 1)), 100);
        const end = performance.now() + seconds * 1000;
        let last = null;
        const frame = (at) => {
          if (last !== null) intervals.push(at - last);
          last = at;
          scroller.scrollTop += 24;
          if (at < end) return requestAnimationFrame(frame);
          clearInterval(decorating);
          resolve({ intervals, tasks, ticks: tick, scrolledTo: scroller.scrollTop });
        };
        requestAnimationFrame(frame);
      }),
    { seconds: SCROLL_SECONDS },
  );

  const sorted = [...scroll.intervals].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  // A frame is late when it came a whole display frame after its time: it was dropped for work over 16 ms.
  const late = scroll.intervals.filter((ms) => ms > median * 1.5).length;
  const longest = scroll.tasks.length ? Math.max(...scroll.tasks) : 0;
  console.log(`row list of ${ROWS} rows in the window: rendered in ${mount.rendered.toFixed(1)} ms, first frame painted after ${mount.painted.toFixed(1)} ms, ${mount.drawn} rows drawn (goal < ${GOALS.mountMs} ms)`);
  console.log(
    `scrolling ${SCROLL_SECONDS} s with ${DECORATED} rows decorated ${scroll.ticks} times: ${scroll.intervals.length} frames, median ${median.toFixed(1)} ms apart, longest gap ${worst.toFixed(1)} ms, ${late} frames late, ${scroll.tasks.length} tasks over 50 ms (longest ${longest.toFixed(1)} ms) (goal: no frame over ${GOALS.frameMs} ms)`,
  );
  if (mount.painted > GOALS.mountMs || late > 0 || mount.drawn === 0) process.exitCode = 1;
});
