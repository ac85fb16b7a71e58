// `npm run publish-update -- <application folder or archive> [--keys <folder>] [--bootstrap host:port,...]`:
// puts a packaged build into the update drive and seeds it until stopped.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { bundleForRun } from './nodeBundle.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values, positionals } = parseArgs({ allowPositionals: true, options: { keys: { type: 'string' }, bootstrap: { type: 'string' } } });
if (positionals.length !== 1) {
  console.error('usage: npm run publish-update -- <application folder or archive> [--keys <folder>] [--bootstrap host:port,...]');
  process.exit(2);
}
const bundle = await bundleForRun({ root, entry: 'scripts/packaging/publishUpdate.ts', prefix: 'publish-' });
const stopped = new Promise((resolve) => {
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, resolve);
});
try {
  const { publishUpdate, parseBootstrap } = await import(bundle.entry);
  await publishUpdate({
    source: path.resolve(positionals[0]),
    ...(values.keys ? { keysDir: path.resolve(values.keys) } : {}),
    ...(values.bootstrap ? { bootstrap: parseBootstrap(values.bootstrap) } : {}),
    stopped,
  });
} finally {
  bundle.remove();
}
