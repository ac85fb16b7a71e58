import { createLineSplitter } from '../../protocol/lineSplitter';
import type { WorkerBridge } from './bridge';

type Listener<T> = (value: T) => void;
type Frame = Record<string, unknown>;

/** How the scripted worker answers each frame the page writes; return nothing to stay silent. */
export type WorkerScript = (frame: Frame, worker: FakeWorker) => void;

export interface FakeWorker {
  /** Frames the page wrote since the last connection opened, in order. */
  received: Frame[];
  /** Sends a frame's line, cut into chunks of the given size (whole line when absent). */
  send(frame: Frame, chunkSize?: number): void;
  sendBytes(bytes: Uint8Array): void;
  /** Ends this window's back end with an exit code, as the host's exit push reports it. */
  exit(code: number): void;
}

/**
 * A test double of the page bridge's worker members over an in-process byte stream: the page's
 * writes are split into lines and handed to a script, and the script's frames come back as bytes.
 */
export function createFakeWorkerBridge(script: WorkerScript = answerPings, version = '1.2.3') {
  const encoder = new TextEncoder();
  const ipc = new Set<Listener<Uint8Array>>();
  const stdout = new Set<Listener<Uint8Array>>();
  const stderr = new Set<Listener<Uint8Array>>();
  const exits = new Set<Listener<number>>();
  let open = false;
  let splitter = createLineSplitter({ maxLineBytes: 1 << 20 });
  const calls = { startWorker: 0, restartWorker: 0 };
  const control = {
    startFails: false,
    restartAnswer: true as unknown,
    restartable: true,
  };

  const worker: FakeWorker = {
    received: [],
    send(frame, chunkSize) {
      const bytes = encoder.encode(`${JSON.stringify(frame)}\n`);
      if (!chunkSize) return worker.sendBytes(bytes);
      for (let at = 0; at < bytes.length; at += chunkSize) worker.sendBytes(bytes.slice(at, at + chunkSize));
    },
    sendBytes(bytes) {
      for (const listener of ipc) listener(bytes.slice());
    },
    exit(code) {
      open = false;
      for (const listener of exits) listener(code);
    },
  };

  const openConnection = () => {
    open = true;
    worker.received = [];
    splitter = createLineSplitter({ maxLineBytes: 1 << 20 });
  };

  const subscribe =
    <T>(set: Set<Listener<T>>) =>
    (_spec: string, listener: Listener<T>) => {
      set.add(listener);
      return () => void set.delete(listener);
    };

  const bridge: WorkerBridge = {
    pkg: () => ({ version }),
    async startWorker() {
      calls.startWorker += 1;
      if (control.startFails) throw new Error('start failed');
      openConnection();
      return true;
    },
    async restartWorker() {
      calls.restartWorker += 1;
      if (control.restartAnswer === true) openConnection();
      return control.restartAnswer;
    },
    async workerRestartable() {
      return control.restartable;
    },
    async writeWorkerIPC(_spec, bytes) {
      if (!open) return false;
      for (const line of splitter.push(bytes)) {
        const frame = JSON.parse(line) as Frame;
        worker.received.push(frame);
        script(frame, worker);
      }
      return true;
    },
    onWorkerIPC: subscribe(ipc),
    onWorkerStdout: subscribe(stdout),
    onWorkerStderr: subscribe(stderr),
    onWorkerExit: subscribe(exits),
  };

  const emit = (set: Set<Listener<Uint8Array>>, bytes: Uint8Array) => {
    for (const listener of set) listener(bytes);
  };

  return {
    bridge,
    worker,
    calls,
    control,
    isOpen: () => open,
    stdout: (bytes: Uint8Array) => emit(stdout, bytes),
    stderr: (bytes: Uint8Array) => emit(stderr, bytes),
  };
}

/** The smallest worker: answers every ping and nothing else. */
export function answerPings(frame: Frame, worker: FakeWorker): void {
  if (frame.type === 'ping') worker.send({ type: 'response', id: frame.id, data: { pong: true } });
}
