/*
 * Creates an identity with one worker, stops it, and starts another over the same storage whose
 * first unlock uses the wrong key. Each case then opens an identity its own way, and the page
 * polls the network status until the DHT is ready.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_KIND } from '../../protocol/frames';
import { bootstrapFor, connectClient, hostHello, startWorker, useWorkerTestbed, type Client } from '../testing/workerProcess';

/** A real worker whose first unlock is refused: whatever opens its identity next starts the peer network. */

const bed = useWorkerTestbed();
/**
 * Has to be the key Ada's identity was made with at launch, or the second unlock would be refused
 * like the first.
 */
const OWN_KEK = '6e'.repeat(32);

/**
 * An answer without data, such as an error, counts as not ready, so the poll goes on.
 */
const dhtReady = async (page: Client, id: number): Promise<boolean> =>
  ((await page.request(id, 'network:status:get')) as { data?: { dhtReady?: boolean } }).data?.dhtReady === true;

describe('the network after a refused unlock', { timeout: 90000 }, () => {
  it.each([
    ['the locked identity is set aside', (_host: Client, page: Client) => page.request('aside', 'identity:set-aside')],
    ['the host unlocks again with the right key', (host: Client) => host.request('main-2', 'identity:unlock', { kek: OWN_KEK })],
  ])('starts once %s', async (_name, open) => {
    const ada = await bed.launch('Ada');
    await ada.stop();
    const running = startWorker(bed.entry, [hostHello(), bootstrapFor(ada.made.storage, ada.made.downloads, { dhtBootstrap: bed.testnet.bootstrap })]);
    try {
      const socketPath = await running.socketPath;
      const host = await connectClient(socketPath, { kind: CLIENT_KIND.HOST });
      expect(await host.request('main-1', 'identity:unlock', { kek: '7f'.repeat(32) })).toMatchObject({ code: 'IDENTITY_PROVIDER_MISMATCH' });
      const page = await connectClient(socketPath);
      expect(await open(host, page)).not.toHaveProperty('error');
      expect(await page.request(1, 'identity:status')).toMatchObject({ data: { locked: false } });
      // Id 1 went to the status request, so the polls count up from 2 and no two requests of the
      // page share an id.
      let id = 2;
      await expect.poll(() => dhtReady(page, id++), { timeout: 30000, interval: 250 }).toBe(true);
      host.close();
      page.close();
    } finally {
      running.kill('SIGTERM');
      await running.exited;
    }
  });
});
