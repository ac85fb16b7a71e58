/*
 * Runs one peer as its own process, driven by a JSON config and watched through JSON lines on
 * standard output. The entry function builds a swarm, lets the chosen role install its connection
 * handler, and then joins the topic, so no connection can arrive unhandled. A sender pumps random
 * bytes in raw mode, or hashes a folder into share tables and serves its blocks. A receiver counts
 * raw bytes, or gives its file list to the download engine once connected, then reports totals and
 * exits when every file has settled.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import HyperDHT from 'hyperdht';
import Hyperswarm, { type SwarmConnection } from 'hyperswarm';
import Protomux from 'protomux';
import { createEventStream } from '../../events/stream';
import { createLogger } from '../../log';
import { hashFile } from '../../shares/blocks';
import { openDatabase } from '../../store/db';
import { createShareTables, type ShareFileRow } from '../../store/shareTables';
import { openBlockChannel, type BlockSource } from '../blockChannel';
import { createDownloadEngine } from '../downloads';
import { createRateMeter } from '../rates';
import { createServingSide } from '../serving';
import { createTokenBucket } from '../tokenBucket';

/**
 * One end of a transfer between two processes over a real swarm connection on a local test
 * network, for the end-to-end tests and the bench. Configured by a JSON file named on its command line; reports
 * on standard output as JSON lines.
 */
export interface PeerConfig {
  role: 'send' | 'recv';
  /**
   * Both ends need the same mode: raw bytes go straight onto the connection, while files mode
   * speaks through a Protomux block channel.
   */
  mode: 'raw' | 'files';
  bootstrap: Array<{ host: string; port: number }>;
  /**
   * Hex, decoded before joining; Hyperswarm topics are 32 bytes, so 64 digits.
   */
  topic: string;
  /** The sender's shared folder, or the receiver's destination. */
  dir: string;
  /** The receiver's database folder, kept across restarts. */
  dbDir?: string;
  /** Raw mode: bytes to send. */
  bytes?: number;
  /** Files mode, receiver: what to fetch. */
  files?: Array<{ relPath: string; size: number; hash: string }>;
  /**
   * Multiplied by 1000, not 1024, for the upload bucket: 500 becomes 500,000. Left out, the
   * bucket's rate is 0.
   */
  uploadKBps?: number;
  /** Sender: flip a byte of this block once per file. */
  tamperIndex?: number;
}

export const SPACE = 'bench-space';
export const SHARE = 'bench-share';
/**
 * Both ends use this fixed key as the share's owner, because the swarm key pair is random in each
 * process and can't identify the sender across runs.
 */
export const OWNER = 'a'.repeat(64);

/**
 * JSON escapes line breaks inside strings, so a newline in the output always ends a report.
 */
const say = (line: Record<string, unknown>): void => void process.stdout.write(`${JSON.stringify(line)}\n`);
/**
 * Standard output belongs to the reports, so the logger's share of it is dropped; its error stream
 * still gets through.
 */
const quiet = createLogger({ stdout: { write: () => true }, stderr: process.stderr });

function swarmOf(config: PeerConfig): Hyperswarm {
  const dht = new HyperDHT({ bootstrap: config.bootstrap, host: '127.0.0.1', firewalled: false });
  return new Hyperswarm({ dht, keyPair: HyperDHT.keyPair(randomBytes(32)) });
}

/**
 * Joins names with '/' on every platform, as the share rows expect, and callers split on it to get
 * a disk path. Symbolic links are neither followed nor listed, since their entries count as
 * neither directory nor file.
 */
async function walk(root: string, rel = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.promises.readdir(path.join(root, rel), { withFileTypes: true })) {
    const relPath = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await walk(root, relPath)));
    else if (entry.isFile()) out.push(relPath);
  }
  return out;
}

async function sender(config: PeerConfig, swarm: Hyperswarm): Promise<void> {
  if (config.mode === 'raw') {
    swarm.on('connection', (connection: SwarmConnection) => {
      // An 'error' event without a listener would throw and end the process, for example when the
      // other peer is killed mid-transfer.
      connection.on('error', () => undefined);
      const chunk = randomBytes(64 * 1024);
      let left = config.bytes ?? 0;
      // Sends the one random chunk over and over, the last time cut short: 150,000 bytes go out as
      // 65,536, 65,536 and 18,928.
      const pump = (): void => {
        while (left > 0) {
          const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= piece.length;
          // A false result still means the piece was queued, so it is already taken off the
          // remainder; waiting for 'drain' only keeps the queue from growing without bound.
          if (!connection.write(piece)) {
            connection.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
    say({ ready: true });
    return;
  }
  // The default sits beside the shared folder, not in it, so the walk below doesn't pick up the
  // database's own files.
  const dbDir = config.dbDir ?? path.join(config.dir, '..', 'sender-db');
  const db = openDatabase(dbDir);
  const tables = createShareTables(db);
  tables.putShare({ shareId: SHARE, spaceId: SPACE, ownerKey: OWNER, name: 'bench', mountPath: config.dir, ignoreRules: [], indexPaused: false, status: 'active', lastError: null, complete: true, createdAt: 1 });
  const rows: ShareFileRow[] = [];
  for (const relPath of (await walk(config.dir)).sort()) {
    const content = await hashFile(path.join(config.dir, ...relPath.split('/')));
    rows.push({ shareId: SHARE, relPath, size: content.size, mtime: content.mtimeMs, hash: content.hash, blockHashes: content.hashes });
  }
  tables.applyFiles(SHARE, rows, []);
  const served = new Set<string>();
  const serving = createServingSide({
    tables,
    mayFetch: () => true,
    upload: createTokenBucket({ rate: () => (config.uploadKBps ?? 0) * 1000 }),
    rates: createRateMeter(),
    tamper:
      config.tamperIndex === undefined
        ? undefined
        : (hash, index, data) => {
            // Keyed by content hash, so two files with equal content get one flipped block between
            // them, and a repeated request gets the true bytes.
            if (index !== config.tamperIndex || served.has(hash)) return data;
            served.add(hash);
            // The flip is made on a copy, leaving the buffer that was passed in unchanged. XOR
            // with 0xff changes any byte value: 0x41 becomes 0xbe.
            const bad = Buffer.from(data);
            bad.writeUInt8(bad.readUInt8(0) ^ 0xff, 0);
            say({ tampered: index });
            return bad;
          },
  });
  let sent = 0;
  // Wraps the serving side to count bytes once a read has succeeded; a rejected read adds nothing.
  const counting = { ...serving, readBlock: async (...args: Parameters<typeof serving.readBlock>) => {
    const data = await serving.readBlock(...args);
    sent += data.length;
    return data;
  } };
  setInterval(() => say({ sent, cpu: process.cpuUsage() }), 500).unref();
  swarm.on('connection', (connection: SwarmConnection) => {
    connection.on('error', () => undefined);
    openBlockChannel({ mux: Protomux.from(connection), remoteKey: 'b'.repeat(64), server: counting, log: quiet });
  });
  // Said before the topic is joined: it means the rows are in place, not that the sender can be
  // found yet.
  say({ ready: true, files: rows.map((row) => ({ relPath: row.relPath, size: row.size, hash: row.hash })) });
}

async function receiver(config: PeerConfig, swarm: Hyperswarm): Promise<void> {
  const started = Date.now();
  if (config.mode === 'raw') {
    swarm.on('connection', (connection: SwarmConnection) => {
      connection.on('error', () => undefined);
      let got = 0;
      const begin = Date.now();
      connection.on('data', (data: Buffer) => {
        got += data.length;
        if (got >= (config.bytes ?? 0)) {
          say({ done: true, ms: Date.now() - begin, bytes: got });
          process.exit(0);
        }
      });
    });
    return;
  }
  const db = openDatabase(config.dbDir as string);
  const tables = createShareTables(db);
  const events = createEventStream();
  // Replaced on each connection; the engine gets it through a callback, so it sees the current
  // channel, or an empty list before one opens or after it closes.
  let source: BlockSource | null = null;
  const rates = createRateMeter();
  let received = 0;
  const engine = createDownloadEngine({
    tables,
    events,
    log: quiet,
    sources: () => (source && !source.closed ? [source] : []),
    download: createTokenBucket({ rate: () => 0 }),
    rates: { ...rates, down: (bytes: number) => ((received += bytes), rates.down(bytes)) },
    concurrentFiles: 32,
  });
  events.subscribe((frame) => {
    if (frame.type === 'event:transfer-error') say({ error: (frame as unknown as { errorCode: string }).errorCode });
  });
  // Counted before the rows are marked, so it shows what an earlier run left unfinished; the
  // states reported with it are read afterwards.
  const interrupted = tables.transfers().filter((row) => row.state !== 'downloaded').length;
  engine.markInterrupted();
  const states = tables.transfers().map((row) => row.state);
  say({ resumedFrom: interrupted, states });
  let peak = 0;
  setInterval(() => {
    // Memory is sampled every 200 ms, so a shorter spike can be missed.
    peak = Math.max(peak, process.memoryUsage().rss);
    // Reading every row back is the harness's own cost; with many files the byte count says enough.
    const bytesDone = (config.files?.length ?? 0) <= 16 ? tables.transfers().reduce((sum, row) => sum + row.bytesDone, 0) : received;
    say({ progress: bytesDone, received });
  }, 200).unref();
  swarm.on('connection', (connection: SwarmConnection) => {
    connection.on('error', () => undefined);
    // The channel must be in place before the downloads start below, and its key matches the owner
    // they name. This end shares nothing, so both server calls reject.
    source = openBlockChannel({ mux: Protomux.from(connection), remoteKey: OWNER, server: { blockList: () => Promise.reject(new Error('none')), readBlock: () => Promise.reject(new Error('none')) }, log: quiet });
    const begin = Date.now();
    const ids = (config.files ?? []).map((file) => {
      const outcome = engine.start({ spaceId: SPACE, shareId: SHARE, ownerKey: OWNER, relPath: file.relPath, size: file.size, hash: file.hash, destPath: path.join(config.dir, ...file.relPath.split('/')) });
      return outcome.transferId;
    });
    void Promise.all(ids.map((id) => engine.settled(id))).then(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
      // A transfer whose row is missing counts as failed too.
      const failed = ids.filter((id) => tables.transfer(id)?.state !== 'downloaded').length;
      // The first time runs from the connection, the second from process start, so it also covers
      // opening the database and finding the peer.
      say({ done: true, ms: Date.now() - begin, sinceStart: Date.now() - started, received, failed, peakRss: peak, cpu: process.cpuUsage() });
      // A short delay lets the final report leave through the pipe before the process ends.
      setTimeout(() => process.exit(0), 50);
    });
  });
}

async function main(): Promise<void> {
  const config = JSON.parse(fs.readFileSync(process.argv[2] as string, 'utf8')) as PeerConfig;
  const swarm = swarmOf(config);
  const topic = Buffer.from(config.topic, 'hex');
  if (config.role === 'send') await sender(config, swarm);
  else await receiver(config, swarm);
  const discovery = swarm.join(topic, { server: config.role === 'send', client: config.role === 'recv' });
  await discovery.flushed();
  // A second lookup can find a sender that announced itself after the first one had passed.
  if (config.role === 'recv') await discovery.refresh({ client: true, server: false });
}

process.on('SIGINT', () => process.exit(0));
void main();
