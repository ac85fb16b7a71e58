/*
 * Drives sessions over real Unix sockets in temporary folders, with a client that sends requests
 * and collects the frames it gets. One group sizes answers around the line limit and checks what
 * the client, the log and the settled hook see. The other checks that an answer leaves the socket
 * before work its handler deferred.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Frame, WIRE_MAX_LINE_BYTES, frameLine } from '../../protocol/frames';
import { createLogger } from '../log';
import { connectClient } from '../testing/workerProcess';
import { createWireServer, type WireServer } from './server';
import { ANSWER_TOO_LARGE, createSession } from './session';

/** A session that greets no one and neither pings nor drops a quiet client during a test. */
const QUIET_SESSION = {
  helloAck: (role: string) => ({ type: 'hello-ack' as const, role }),
  booted: Promise.resolve(),
  greet: () => undefined,
  keepaliveMs: 60000,
  silentDropMs: 600000,
};

/**
 * Run last to first, each awaited: the client closes, then the server, then the folder goes. A
 * plain net server's close waits for its connections to end, so closing it before the client would
 * hang.
 */
const closers: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Starts a server whose echo handler answers with text(length), and connects a client to it. The
 * warnings and settled arrays fill as requests run, so a test reads them after its answer has
 * come.
 */
async function serve(text: (length: number) => string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-session-'));
  const warnings: string[] = [];
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: (line: string) => warnings.push(line) } });
  const settled: (string | null)[] = [];
  const server: WireServer = createWireServer({
    handlers: () => ({ echo: { run: (params) => text(Number(params.length)) } }),
    log,
    ...QUIET_SESSION,
    onRequestSettled: (_type, _ms, code) => settled.push(code),
  });
  const socketPath = path.join(dir, 's');
  await server.listen(socketPath);
  closers.push(() => fs.rmSync(dir, { recursive: true, force: true }), () => server.close());
  const client = await connectClient(socketPath);
  closers.push(() => client.close());
  return { client, warnings, settled };
}

describe('answers and the line limit', { timeout: 60000 }, () => {
  // The bytes an answer's line takes around its text. The id is part of that line, so the requests
  // below must also use 7, or another one-digit id, for the sum to hold.
  const overhead = Buffer.byteLength(frameLine(Frame.ok(7, '')));

  it.each([
    ['exactly at the limit', 0, true],
    ['one byte over it', 1, false],
  ])('an answer line %s (%i bytes over) is sent whole: %s', async (_name, over, sent) => {
    const { client, warnings, settled } = await serve((length) => 'x'.repeat(length));
    // Each x is one byte, so the line comes to exactly the limit plus over: 0 just fits, 1 is
    // refused.
    const answer = await client.request(7, 'echo', { length: WIRE_MAX_LINE_BYTES - overhead + over });
    if (sent) {
      expect(String(answer.data)).toHaveLength(WIRE_MAX_LINE_BYTES - overhead);
      // A null code means the answer was sent. The hook runs before the socket is flushed, so the
      // entry is there by the time the client has its answer.
      expect(settled).toEqual([null]);
      return;
    }
    expect(answer).toEqual({ type: 'response', id: 7, error: 'the answer is larger than the connection carries', code: ANSWER_TOO_LARGE });
    expect(settled).toEqual([ANSWER_TOO_LARGE]);
    expect(warnings.join('')).toContain('line limit');
  });

  it('counts the limit in bytes, so a text of multi-byte characters can be over it with fewer characters', async () => {
    const { client } = await serve((length) => 'é'.repeat(length));
    // Each é takes two bytes in UTF-8: with a limit of 1000, 500 of them would fill it alone, and
    // the rest of the line goes over. A count of characters would let it pass.
    const answer = await client.request(7, 'echo', { length: Math.ceil(WIRE_MAX_LINE_BYTES / 2) });
    expect(answer).toMatchObject({ code: ANSWER_TOO_LARGE });
  });
});

describe('when an answer leaves', { timeout: 60000 }, () => {
  it('sends the answer, after the lines before it, before work its request left for later in the turn runs', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-session-'));
    const log = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
    const heldBack: number[] = [];
    // A plain server instead of createWireServer, so that the handler can look at the socket
    // itself.
    const server = net.createServer((socket) => {
      createSession(socket, {
        handlers: () => ({
          batch: {
            run: (_params, context) => {
              // What a batch queues for after its answer: by then the answer must have left the socket.
              setImmediate(() => heldBack.push(socket.writableCorked + socket.writableLength));
              // This write corks the socket and queues its uncork behind the immediate above.
              // Without the flush when the request settles, that immediate would find the socket
              // still corked with both lines in it.
              context.sendToClient({ type: 'event:reconcile', scope: { kind: 'transfers' } });
              return { started: 1 };
            },
          },
        }),
        log,
        ...QUIET_SESSION,
        onClose: () => undefined,
      });
    });
    await new Promise<void>((resolve) => server.listen(path.join(dir, 's'), resolve));
    closers.push(() => fs.rmSync(dir, { recursive: true, force: true }), () => new Promise<void>((resolve) => server.close(() => resolve())));
    const client = await connectClient(path.join(dir, 's'));
    closers.push(() => client.close());
    // The hello-ack out first, the request comes in a turn of its own, as a page's requests do.
    await client.next((frame) => frame.type === 'hello-ack');

    expect(await client.request(3, 'batch')).toMatchObject({ id: 3, data: { started: 1 } });
    // Zero means no cork is open and no bytes wait in the socket's buffer.
    expect(heldBack).toEqual([0]);
    expect(client.frames.map((frame) => frame.type)).toEqual(['hello-ack', 'event:reconcile', 'response']);
  });
});
