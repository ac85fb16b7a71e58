/*
 * Sends an entry into the application's window, where it publishes `window.__treeBench`, and
 * drives it from here through page evaluations. Module variables in the entry join the two sides:
 * they hold the scroll element, the state setter and the tree of the latest render. The mount is
 * measured first, then a one-row change on the same mounted tree, so the calls have to keep this
 * order. Time goals, long tasks, drawn rows and open folders all count towards the exit code.
 */
import { inBenchWindow, measureMount, rerunUnderDisplay } from './lib/windowBench.mjs';

// The folder view's tree of a 5,000-file share, every folder open, in the application's real
// window (headed, under a virtual display when there is none), laid out by its own stylesheet: the
// mount up to the first painted frame, then a listing refresh that changes one row, watched for
// long tasks. The worker is left out: the tree is mounted with its listing given whole.
const FOLDERS = 50;
const FILES_PER_FOLDER = 100;
/**
 * `taskMs` is used only in the printed line. What counts as a long task is the browser's own 50 ms
 * threshold, so changing this number would not change what is caught.
 */
const GOALS = { mountMs: 500, taskMs: 50 };

rerunUnderDisplay(import.meta.url, 'the folder view in the window');

/**
 * Each render stores the current setter and tree, so calls from outside React act on the latest
 * state. `refreshOne` replaces only the row at index 3, `album-0/photo-3.jpg`, turning it from
 * `synced` to `downloaded`; the other 4,999 objects keep their identity, though the array is new.
 * `flushSync` ensures that the rows exist when `mount` counts them.
 */
const entry = `
import { createElement, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { FolderTreeList } from './src/renderer/folders/view/FolderTree';
import { useFolderTree } from './src/renderer/folders/useFolderTree';
import { createTestI18n } from './src/renderer/kit/testText';

const STATES = ['remote', 'downloading', 'downloaded', 'synced', 'paused-interrupted'];
const initial = [];
for (let folder = 0; folder < ${FOLDERS}; folder += 1) {
  for (let file = 0; file < ${FILES_PER_FOLDER}; file += 1) {
    const index = folder * ${FILES_PER_FOLDER} + file;
    initial.push({ relPath: 'album-' + folder + '/photo-' + file + '.jpg', size: 4096, hash: 'h' + index, status: STATES[index % STATES.length], localPath: null, pendingBytes: 0 });
  }
}
const ignore = () => {};
const none = () => null;
const noRows = () => [];
const downloadTo = { current: null, menu: () => ({ heading: '', items: [], popupWidthClass: 'menu-popup-min' }), setFolder: ignore, recheck: ignore, movedText: none, rowPlace: none };
const i18n = createTestI18n();
let scroller = null;
let setFiles = null;
let shownTree = null;

function Tree() {
  const [files, set] = useState(initial);
  setFiles = set;
  const tree = useFolderTree('bench-share', files);
  shownTree = tree;
  const rowProps = {
    isOwn: false, manualControls: false, spaceId: 's1', members: [], ownerKey: 'o'.repeat(64),
    getDownloadSummary: none, getRecipients: noRows, getDecoration: none, isSeeded: () => false,
    onDownload: ignore, downloadTo, onReveal: ignore, onPause: ignore, onCancel: ignore,
    isExpanded: tree.isExpanded, onToggle: tree.toggle, selection: null,
  };
  return createElement(FolderTreeList, { nodes: tree.visibleTree, rowProps, getScrollElement: () => scroller });
}

window.__treeBench = {
  mount() {
    scroller = document.createElement('div');
    scroller.className = 'folder-list-scroll';
    Object.assign(scroller.style, { position: 'fixed', inset: '120px 360px 24px 40px', overflow: 'auto', zIndex: 2147483647, background: 'var(--color-surface, #fff)' });
    document.body.append(scroller);
    flushSync(() => createRoot(scroller).render(createElement(I18nextProvider, { i18n }, createElement(Tree))));
    return scroller.querySelectorAll('.file-row, .folder-node-row').length;
  },
  /** A new listing answer in which one file in view has landed. */
  refreshOne() {
    setFiles((files) => files.map((file, index) => (index === 3 ? { ...file, status: 'downloaded', localPath: '/m/' + file.relPath } : file)));
  },
  openFolders() {
    return shownTree.allFolderPaths.filter((path) => shownTree.isExpanded(path)).length;
  },
};
`;

await inBenchWindow({ name: 'folder-view-window', entry }, async (page) => {
  const mount = await measureMount(page, '__treeBench');
  // A pause lets work left over from the mount finish, so that its tasks do not fall into the
  // refresh measured next.
  await page.waitForTimeout(300);
  const open = await page.evaluate(() => window.__treeBench.openFolders());

  // One changed row: every task until two frames after it is watched.
  const refresh = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const tasks = [];
        const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((entry) => entry.duration)));
        // Without buffering, the observer reports only tasks from here on and leaves out those of
        // the mount.
        observer.observe({ type: 'longtask', buffered: false });
        const started = performance.now();
        window.__treeBench.refreshOne();
        // A frame callback runs before its frame is painted, so the second one shows that the
        // first frame has gone through. The timer then gives the observer time to deliver its
        // entries, which means `settled` includes that wait of at least 50 ms.
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              observer.disconnect();
              resolve({ tasks, settled: performance.now() - started });
            }, 50),
          ),
        );
      }),
  );

  // `Math.max` without arguments gives -Infinity, hence the 0 when no long task was seen.
  const longest = refresh.tasks.length ? Math.max(...refresh.tasks) : 0;
  console.log(
    `folder tree of ${FOLDERS * FILES_PER_FOLDER} files in ${FOLDERS} folders, ${open} open: rendered in ${mount.rendered.toFixed(1)} ms, first frame painted after ${mount.painted.toFixed(1)} ms, ${mount.drawn} rows drawn (goal < ${GOALS.mountMs} ms)`,
  );
  console.log(`one-row refresh: settled after ${refresh.settled.toFixed(1)} ms, ${refresh.tasks.length} tasks over ${GOALS.taskMs} ms (longest ${longest.toFixed(1)} ms) (goal: none)`);
  // A mount that drew nothing, or a tree with fewer than 50 open folders, would be quick for the
  // wrong reason, so both fail the run. A single long task during the refresh is enough to fail it
  // too.
  if (mount.painted > GOALS.mountMs || refresh.tasks.length > 0 || mount.drawn === 0 || open !== FOLDERS) process.exitCode = 1;
});
