/*
 * Drives the pipe client over in-memory streams in place of a browser. The tests write raw
 * protocol bytes into one stream and read the commands from the other, covering message framing,
 * matching of answers to commands, and what happens to commands when the connection ends.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpPipe, type CdpEvent } from './cdpPipe';

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  // Collects what the client writes, one entry per chunk, so a test can compare the exact bytes of
  // a command.
  const written: string[] = [];
  toBrowser.on('data', (chunk: Buffer) => written.push(chunk.toString('utf8')));
  return { cdp: new CdpPipe(toBrowser, fromBrowser), fromBrowser, written };
}

describe('CdpPipe', () => {
  const messages = [
    { method: 'Page.loadEventFired', params: { timestamp: 1 } },
    { id: 1, result: { frameId: 'é-frame' } },
    { method: 'Target.targetCreated', params: { targetInfo: { title: 'Kavrin ✓' } }, sessionId: 'S1' },
  ];
  // The é takes two bytes and the ✓ three, so some chunk sizes cut through the middle of a
  // character.
  const bytes = Buffer.from(messages.map((message) => `${JSON.stringify(message)}\0`).join(''));

  // Runs from one byte per chunk up to the whole input in a single chunk.
  it.each(Array.from({ length: bytes.length }, (_v, i) => i + 1))('reads the same messages at chunk size %i', async (size) => {
    const { cdp, fromBrowser } = pair();
    const events: CdpEvent[] = [];
    cdp.on('event', (event) => events.push(event));
    // The first command gets id 1, which is the id of the prepared answer; it must be sent before
    // the bytes are fed in.
    const answer = cdp.send('Page.navigate', { url: 'about:blank' });
    for (let at = 0; at < bytes.length; at += size) fromBrowser.write(bytes.subarray(at, at + size));
    await expect(answer).resolves.toEqual({ frameId: 'é-frame' });
    expect(events).toEqual([
      { method: 'Page.loadEventFired', params: { timestamp: 1 } },
      { method: 'Target.targetCreated', params: { targetInfo: { title: 'Kavrin ✓' } }, sessionId: 'S1' },
    ]);
  });

  it('writes one NUL-ended message per command, with its session', () => {
    const { cdp, written } = pair();
    void cdp.send('Runtime.enable', {}, 'S9');
    expect(written).toEqual([`${JSON.stringify({ id: 1, method: 'Runtime.enable', params: {}, sessionId: 'S9' })}\0`]);
  });

  it('rejects with the browser error, and every pending command when the pipe closes', async () => {
    const { cdp, fromBrowser } = pair();
    const refused = cdp.send('Browser.setWindowBounds');
    const pending = cdp.send('Page.reload');
    fromBrowser.write(`${JSON.stringify({ id: 1, error: { code: -32000, message: 'Browser window not found' } })}\0`);
    await expect(refused).rejects.toMatchObject({ code: -32000, message: 'Browser.setWindowBounds: Browser window not found' });
    // Ends the stream without an error, so the rejection has to come from the close event alone.
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('browser connection closed');
    await expect(cdp.send('Page.enable')).rejects.toThrow('browser connection closed');
  });
});
