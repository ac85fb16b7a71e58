/*
 * Times three steps of the folder view's data layer on the same generated rows, each as the median
 * of several runs after a warm-up. The steps share a `tree` variable inside the bundled entry, so
 * building has to come before filtering. Besides the time goals, the merge must hand back the very
 * list it was given.
 */
import { withBundledEntry } from './lib/inProcess.mjs';

// The folder view's data layer over a 50,000-row listing: folding in an answer equal to the rows
// shown (the previous list must come back), building the tree, and filtering it by a name.
const ROWS = 50000;
const GOALS = { mergeMs: 10, treeMs: 200, filterMs: 50 };
const RUNS = 5;

/**
 * Row 41 becomes `Reel 1/Scene 41/take-00041.mov`. The five-digit padding makes `take-0012` fit
 * exactly ten names, `take-00120` to `take-00129`. The JSON round trips give two equal lists
 * without a common object, so the merge has to compare contents.
 */
const entry = `
import { mergeListing } from './src/renderer/folders/listing';
import { buildFolderTree, filterFolderTree } from './src/renderer/folders/folderTree';

const STATES = ['remote', 'downloading', 'synced', 'downloaded', 'paused-interrupted', 'error', 'modified'];
const pad = (value) => String(value).padStart(5, '0');
const built = Array.from({ length: ${ROWS} }, (_, index) => ({
  relPath: 'Reel ' + (index % 40) + '/Scene ' + (index % 400) + '/take-' + pad(index) + '.mov',
  size: 4_000_000 + index, hash: 'h' + index, mtime: 1_700_000_000_000 + index, status: STATES[index % STATES.length],
  localPath: index % 2 ? '/home/ben/Downloads/take-' + index + '.mov' : null, verified: index % 3 === 0, pendingBytes: index % 5 === 0 ? 1000 : undefined,
})).sort((a, b) => (a.relPath < b.relPath ? -1 : a.relPath > b.relPath ? 1 : 0));
// Rows shown and the next answer both arrive as the worker's parsed answers, sharing no string.
const rows = JSON.parse(JSON.stringify(built));
const answer = JSON.parse(JSON.stringify(built));

export const merge = () => mergeListing(rows, answer, true) === rows;
let tree = null;
export const buildTree = () => (tree = buildFolderTree(rows)).length;
export const filter = () => filterFolderTree(tree, 'take-0012').matched;
`;

/**
 * The first call is left out of the samples. Five sorted times give index 2, the third smallest,
 * and `result` is that of the last run.
 */
function median(run) {
  run();
  const times = [];
  let result;
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    result = run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(RUNS / 2)], result };
}

await withBundledEntry('folder-listing', entry, (bench) => {
  const merge = median(bench.merge);
  const tree = median(bench.buildTree);
  // Relies on the `buildTree` runs above having filled `tree`; before them it is null.
  const filter = median(bench.filter);

  console.log(`mergeListing of an equal ${ROWS}-row answer: ${merge.ms.toFixed(2)} ms, previous list back: ${merge.result} (goal < ${GOALS.mergeMs} ms)`);
  console.log(`buildFolderTree of ${ROWS} rows: ${tree.ms.toFixed(1)} ms, ${tree.result} top-level folders (goal < ${GOALS.treeMs} ms)`);
  console.log(`filterFolderTree of ${ROWS} rows: ${filter.ms.toFixed(1)} ms, ${filter.result} matching (goal < ${GOALS.filterMs} ms)`);
  // `merge.result` is an identity check, so an equal but newly built list fails the run however
  // fast it was.
  if (!merge.result || merge.ms > GOALS.mergeMs || tree.ms > GOALS.treeMs || filter.ms > GOALS.filterMs) process.exitCode = 1;
});
