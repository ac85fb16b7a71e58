// A stand-in back-end worker for host tests. It speaks the whole worker contract: the spawn pipe
// (hello, bootstrap, shutdown; control frames up), the profile lock with exit 73, the socket in a
// private folder, the run record, hello-ack, keepalive, the host's requests and a window's echo.
// Behaviour is chosen by TEST_WORKER_* variables; what it saw goes to TEST_WORKER_EVENTS as JSON lines.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const env = process.env;
/**
 * Appends synchronously, so an event recorded just before process.exit still reaches the file. The
 * pid on each line tells apart several workers that share one events file.
 */
const record = (event) => {
  if (env.TEST_WORKER_EVENTS) fs.appendFileSync(env.TEST_WORKER_EVENTS, `${JSON.stringify({ pid: process.pid, ...event })}\n`);
};
const line = (frame) => `${JSON.stringify(frame)}\n`;

let lockFile = null;
let runFile = null;
let server = null;
/**
 * Removes only what this process owns. The run record is deleted only while it still carries this
 * pid, so a record that another worker has since written stays; lockFile is null when the lock was
 * never taken or belongs to another worker.
 */
const cleanUp = () => {
  if (lockFile) fs.rmSync(lockFile, { force: true });
  if (runFile && fs.existsSync(runFile) && JSON.parse(fs.readFileSync(runFile, 'utf8')).pid === process.pid) fs.rmSync(runFile, { force: true });
};
const exit = (code) => {
  cleanUp();
  process.exit(code);
};

// Installing a handler turns off Node's default exit on SIGTERM. With the ignore setting the
// signal is therefore only recorded and the process lives on until SIGKILL.
process.on('SIGTERM', () => {
  record({ signal: 'SIGTERM' });
  if (env.TEST_WORKER_ON_SIGTERM !== 'ignore') exit(0);
});

// A wedged worker: it lives on after its pipe closes, until a signal it does not ignore.
if (env.TEST_WORKER_ON_SHUTDOWN === 'ignore') setInterval(() => {}, 1000);

/**
 * Descriptor 3 is inherited from the spawning process and carries frames both ways. The empty
 * error listener keeps a write to a closed pipe from ending the worker as an uncaught error.
 */
const pipe = new net.Socket({ fd: 3, readable: true, writable: true });
pipe.on('error', () => {});
const control = (command, args) => pipe.write(line({ type: 'main-request', command, args }));

let identity = { locked: true, code: 'IDENTITY_AWAITING_KEY' };
let bootstrap = null;

/**
 * Needs the bootstrap frame, which has arrived by then because the socket opens only after it. In
 * dev, version 1.2.0 is acknowledged as 1.2.0-dev on channel dev; otherwise it stays 1.2.0 on
 * prod. Each override variable replaces its one field, so a test can stage a single mismatch.
 */
function helloAck(role) {
  const dev = bootstrap.dev;
  const dataDir = env.TEST_WORKER_ACK_DATADIR ?? fs.realpathSync(path.dirname(bootstrap.storage));
  return {
    type: 'hello-ack',
    protocolVersion: 4,
    role,
    dataDir,
    appVersion: env.TEST_WORKER_ACK_VERSION ?? (dev ? `${bootstrap.appVersion}-dev` : bootstrap.appVersion),
    channel: env.TEST_WORKER_ACK_CHANNEL ?? (dev ? 'dev' : 'prod'),
  };
}

/**
 * Builds one response that echoes the request's id, so the client can match it. Success without a
 * result leaves the data key out altogether; failures carry an error text and a code. The client
 * argument holds the kind its hello declared.
 */
function answer(request, client) {
  const { id, type, ...params } = request;
  const ok = (data) => (data === undefined ? { type: 'response', id } : { type: 'response', id, data });
  const fail = (error, code) => ({ type: 'response', id, error, code });
  const hostOnly = type === 'identity:unlock' || type === 'folders:reveal-roots';
  if (hostOnly && client.kind === 'desktop-window') return fail('only the host may ask this', 'NOT_AUTHORIZED');
  switch (type) {
    case 'ping':
      return ok({});
    case 'echo':
      return ok(params);
    case 'identity:status':
      return ok({ ...identity, restore: null });
    case 'identity:unlock': {
      // The caller is refused although the identity is now open, so its next identity:status
      // reports locked as false.
      if (env.TEST_WORKER_UNLOCKED_ELSEWHERE === '1') {
        // Another host's key opened the identity between this host's status question and its unlock.
        identity = { locked: false };
        return fail('not waiting for a key', 'NOT_AUTHORIZED');
      }
      if (!identity.locked) return fail('not waiting for a key', 'NOT_AUTHORIZED');
      const good = env.TEST_WORKER_GOOD_KEK;
      // Without TEST_WORKER_GOOD_KEK any key opens the identity. After a wrong key it stays locked
      // with the new code, so a later unlock with the right key still succeeds.
      if (good && params.kek !== good) {
        identity = { locked: true, code: 'IDENTITY_UNLOCK_FAILED' };
        return fail('the identity did not open with this key', 'IDENTITY_UNLOCK_FAILED');
      }
      identity = { locked: false };
      return ok();
    }
    case 'folders:reveal-roots':
      return ok({ roots: JSON.parse(env.TEST_WORKER_ROOTS ?? '[]') });
    default:
      return fail(`unknown request ${type}`, 'INVALID_ARGUMENT');
  }
}

/**
 * Handles one connection. Chunks need not end at a line break, so the last piece of each split
 * waits in text for the next chunk: a chunk holding one full frame and half of another yields one
 * line now and the second later.
 */
function serve(socket) {
  const client = { kind: null };
  let text = '';
  let firstChunk = true;
  socket.on('error', () => {});
  socket.on('data', (chunk) => {
    text += chunk.toString('utf8');
    const lines = text.split('\n');
    text = lines.pop();
    // Shows how many complete frames came in the first chunk: 1 means the hello came alone, 2 that
    // another frame followed without waiting for the hello-ack.
    if (firstChunk) record({ firstChunkLines: lines.length });
    firstChunk = false;
    for (const raw of lines) {
      if (raw === '') continue;
      const frame = JSON.parse(raw);
      if (client.kind === null) {
        if (frame.type !== 'hello') return socket.destroy();
        client.kind = frame.client?.kind ?? 'unknown';
        record({ hello: frame });
        // The kind is already set here, so frames in later chunks are treated as requests and
        // answered; only the acknowledgement and the rest of this chunk are dropped.
        if (env.TEST_WORKER_SILENT_HELLO === '1') return;
        socket.write(line(helloAck(client.kind === 'desktop-host' ? 'host' : 'peer')));
        continue;
      }
      if (frame.type === 'keepalive-ack') continue;
      record({ request: { kind: client.kind, id: frame.id, type: frame.type, fields: Object.keys(frame) } });
      if (frame.type === 'folders:reveal-roots' && env.TEST_WORKER_SILENT_ROOTS === '1') continue;
      socket.write(line(answer(frame, client)));
    }
  });
}

/**
 * The wx flag makes creation fail when the file exists, so of two workers starting together just
 * one creates it. The loser probes the holder's pid with signal 0, which delivers nothing: a live
 * holder means exit 73, and a probe that throws means the lock is stale and gets overwritten.
 */
function takeLock(dataDir) {
  lockFile = path.join(dataDir, 'test-worker.lock');
  try {
    fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
  } catch {
    const holder = Number(fs.readFileSync(lockFile, 'utf8'));
    try {
      process.kill(holder, 0);
      // Forgets the path because the file belongs to the live holder and must outlast this
      // process.
      lockFile = null;
      record({ exit: 73 });
      process.exit(73);
    } catch {
      fs.writeFileSync(lockFile, String(process.pid));
    }
  }
}

function start() {
  const dataDir = path.dirname(bootstrap.storage);
  fs.mkdirSync(bootstrap.storage, { recursive: true });
  // Leaves before the lock is taken, so a simulated start failure leaves no lock file for the next
  // worker to find.
  if (env.TEST_WORKER_EXIT_CODE) {
    record({ exit: Number(env.TEST_WORKER_EXIT_CODE) });
    process.exit(Number(env.TEST_WORKER_EXIT_CODE));
  }
  takeLock(dataDir);
  // The worker keeps the lock but opens no socket and writes no run record, as one that hangs
  // during its start would.
  if (env.TEST_WORKER_ANNOUNCE === '0') return;
  if (env.TEST_WORKER_ANNOUNCE_AFTER_MS) setTimeout(listen, Number(env.TEST_WORKER_ANNOUNCE_AFTER_MS));
  else listen();
}

function listen() {
  const dataDir = path.dirname(bootstrap.storage);
  const socketDir = env.TEST_WORKER_SOCKET_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kvw-'));
  fs.mkdirSync(socketDir, { recursive: true, mode: 0o700 });
  const socketPath = path.join(socketDir, `w-${process.pid}.sock`);
  server = net.createServer(serve);
  // The run record and the socket:listening frame are written only once the server is listening,
  // so whoever reads the path from either can connect at once.
  server.listen(socketPath, () => {
    const runDir = path.join(dataDir, 'run');
    fs.mkdirSync(runDir, { recursive: true, mode: 0o700 });
    runFile = path.join(runDir, 'worker.json');
    fs.writeFileSync(runFile, line({ socket: socketPath, pid: process.pid, version: bootstrap.appVersion }), { mode: 0o600 });
    process.stdout.write('[test-worker] listening\n');
    control('socket:listening', { path: socketPath });
    if (env.TEST_WORKER_ROOTS) control('reveal:roots', { roots: JSON.parse(env.TEST_WORKER_ROOTS) });
  });
}

/**
 * The pipe moves from hello to bootstrap to running, one frame per step. The second frame is taken
 * as the bootstrap by position, without a look at its type.
 */
let stage = 'hello';
let pending = '';
pipe.on('data', (chunk) => {
  pending += chunk.toString('utf8');
  const lines = pending.split('\n');
  pending = lines.pop();
  for (const raw of lines) {
    const frame = JSON.parse(raw);
    record({ pipe: frame });
    if (stage === 'hello') {
      // The offered range must contain version 4: 3 to 5 passes, while 5 to 6 or 1 to 3 ends the
      // worker with code 71.
      if (frame.type !== 'hello' || frame.protocolMin > 4 || frame.protocolMax < 4) exit(71);
      stage = 'bootstrap';
    } else if (stage === 'bootstrap') {
      bootstrap = frame;
      stage = 'running';
      start();
    } else if (frame.type === 'shutdown' && env.TEST_WORKER_ON_SHUTDOWN !== 'ignore') {
      server?.close();
      exit(0);
    }
  }
});
// The pipe also ends when the parent dies without sending shutdown, so the worker does not outlive
// its host unless told to.
pipe.on('end', () => {
  if (env.TEST_WORKER_ON_SHUTDOWN !== 'ignore') exit(0);
});
