// @vitest-environment node
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../main/testing/appLayout';
import { themeScreenshots, useRealAppBed } from '../../main/testing/realWindow';
import { submitDisplayName } from '../../main/testing/twoApps';

// The connection-problem screen in the real window: a worker whose only bootstrap node answers nothing.
const repo = path.resolve(import.meta.dirname, '../../..');
const results = path.join(repo, 'test-results');
/**
 * The shell lookup exits with 0 only if chromium is on the path. If sh itself cannot start, status
 * is null and the suite is skipped too.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

describe.skipIf(!browserFound)('the connection problem in the real window', () => {
  const bed = useRealAppBed();

  it('shows the problem screen in place of an empty home when no bootstrap node answers', async () => {
    // The test binds nothing to this free port, so requests to the node get no reply.
    const silent = [{ host: '127.0.0.1', port: await freePort() }];
    const { page } = await bed.start({ env: { KAVRIN_DHT_BOOTSTRAP: JSON.stringify(silent) } });
    await submitDisplayName(page, 'Ada');
    // This wait gets 90 seconds of the test's 150, leaving room for the app to start and for the
    // screenshots.
    await page.getByRole('heading', { level: 1, name: 'Connection problem' }).waitFor({ timeout: 90_000 });
    await page.getByRole('button', { name: 'Check again' }).waitFor();
    // count() reads the page at once without waiting, so it means something only after the problem
    // screen has appeared.
    expect(await page.getByRole('heading', { name: 'No spaces yet' }).count()).toBe(0);
    await themeScreenshots(page, results, 'connection-problem');
  }, 150_000);
});
