/*
 * Keeps one entry per window id, which ties the page to its claimed back end, socket and hello
 * gate. Control runs from claim to open, which connects and sets up the gate, and then to write,
 * which sends page bytes through the gate to the socket; bytes from the socket go to the page on a
 * channel ending in the specifier. An entry ends with a reported exit, with a close followed by
 * the grace period, or silently through a new claim, the loss of the page or a disconnect. All
 * these paths share the exited flag, which stops a second ending from being told.
 */
import net from 'node:net';
import type { PageHandle, Unsubscribe } from '../platform/shell/types';
import { assertPrivateSocketDir } from './hostSocket';
import { createWindowHelloGate, type WindowHelloGate } from './windowHelloGate';

/**
 * Each window's own connection to its back end's socket. The host moves the bytes both ways and
 * writes no frame on it; of the window's bytes it reads only the first line, which must be a hello
 * of the window kind (a page never gets the host's role), and refuses the connection otherwise. It
 * also tells each window, exactly once per claim, how its back end ended.
 */

export const EXIT_GRACE_MS = 1000;
/**
 * The specifier is appended to both prefixes, so "/src/worker/main" gives
 * "pear:worker:ipc:/src/worker/main".
 */
export const IPC_CHANNEL = 'pear:worker:ipc:';
export const EXIT_CHANNEL = 'pear:worker:exit:';

/** A back end the window claimed; the placeholder of a start that failed early matches no real one. */
export type Backend = object;

export interface PageWatch {
  onDestroyed(listener: () => void): Unsubscribe | void;
  /**
   * Losing the renderer drops the claim but keeps the watch, as the same page can claim again;
   * destruction ends both.
   */
  onRendererGone(listener: () => void): Unsubscribe | void;
}

export interface WindowConnectionOptions {
  connect?: (socketPath: string) => net.Socket;
  /**
   * Refuses by throwing, which open turns into a rejection before any connection is tried.
   */
  checkDir?: (socketPath: string) => void;
  graceMs?: number;
  /** Hears the back end of every connection that closed under its window, before the grace starts. */
  onConnectionClosed?: (backend: Backend) => void;
  /** The page's destruction and renderer loss; without it, pages are not watched. */
  watchPage?: (page: PageHandle) => PageWatch | null;
}

/**
 * The socket and its close listener are set together once connected and cleared together. The gate
 * stays behind after a close, so write has to test the socket too.
 */
interface Entry {
  sender: PageHandle;
  specifier: string;
  worker: Backend;
  socket: net.Socket | null;
  gate: WindowHelloGate | null;
  onClose: (() => void) | null;
  /**
   * Once true, nothing more is told to the window, and an open still in progress for this entry is
   * rejected.
   */
  exited: boolean;
}

export interface WindowConnections {
  claim(window: PageHandle, specifier: string, backend: Backend): void;
  open(windowId: number, socketPath: string): Promise<void>;
  write(windowId: number, bytes: Uint8Array): boolean;
  workerOf(windowId: number): Backend | null;
  connectedTo(backend: Backend): boolean;
  workerExited(backend: Backend, code: number): void;
  reportExit(window: PageHandle, specifier: string, code: number): void;
  disconnect(backend: Backend): void;
}

export function createWindowConnections({
  connect = (socketPath) => net.connect(socketPath),
  checkDir = (socketPath) => assertPrivateSocketDir(socketPath),
  graceMs = EXIT_GRACE_MS,
  onConnectionClosed = () => {},
  watchPage = () => null,
}: WindowConnectionOptions = {}): WindowConnections {
  const entries = new Map<number, Entry>();
  // Ids whose pages already have listeners, so that repeated claims by one page don't stack up
  // more of them.
  const watched = new Set<number>();

  const push = (entry: Entry, channel: string, payload: unknown) => {
    if (entry.sender.isDestroyed()) return;
    try {
      entry.sender.send(channel + entry.specifier, payload);
    } catch {
      // The page is going away.
    }
  };

  const tell = (entry: Entry, code: number) => {
    if (entry.exited) return;
    // Set before sending, so an ending counts as told even if the page is gone and the message is
    // lost.
    entry.exited = true;
    push(entry, EXIT_CHANNEL, code);
  };

  const release = (entry: Entry) => {
    const socket = entry.socket;
    if (!socket) return;
    entry.socket = null;
    // Without this, destroying the socket would run the close listener and treat our own closing
    // as a lost back end, with a hook call and a grace timer.
    if (entry.onClose) socket.off('close', entry.onClose);
    entry.onClose = null;
    socket.destroy();
  };

  const forget = (windowId: number) => {
    const entry = entries.get(windowId);
    if (!entry) return;
    // A grace timer or a pending connect may still hold this entry after it leaves the map, and
    // the flag is what stops them.
    entry.exited = true;
    release(entry);
    entries.delete(windowId);
  };

  const entriesOf = (backend: Backend) => [...entries.values()].filter((entry) => entry.worker === backend);

  // Windows without a socket are told as well. A running grace timer is not cancelled; it later
  // finds the flag set and does nothing.
  const workerExited = (backend: Backend, code: number) => {
    for (const entry of entriesOf(backend)) {
      tell(entry, code);
      release(entry);
    }
  };

  const claim = (window: PageHandle, specifier: string, backend: Backend) => {
    // A reloaded page keeps its id, so its earlier claim is dropped first, without a message.
    forget(window.id);
    entries.set(window.id, { sender: window, specifier, worker: backend, socket: null, gate: null, onClose: null, exited: false });
    if (watched.has(window.id)) return;
    const watch = watchPage(window);
    if (!watch) return;
    watched.add(window.id);
    watch.onDestroyed(() => {
      watched.delete(window.id);
      forget(window.id);
    });
    watch.onRendererGone(() => forget(window.id));
  };

  const closed = (entry: Entry, socket: net.Socket) => {
    // Ignores a close of a socket that the entry no longer holds.
    if (entry.socket !== socket) return;
    entry.socket = null;
    entry.onClose = null;
    // The hook runs before the flag is read, so if it reports the real exit at once, no timer is
    // started.
    onConnectionClosed(entry.worker);
    if (entry.exited) return;
    const timer = setTimeout(() => tell(entry, 0), graceMs);
    // A pending grace period must not keep the process alive.
    timer.unref();
  };

  return {
    claim,
    open(windowId, socketPath) {
      const entry = entries.get(windowId);
      if (!entry) return Promise.reject(new Error('no worker claimed for this window'));
      return new Promise<void>((resolve, reject) => {
        let socket: net.Socket;
        try {
          checkDir(socketPath);
          socket = connect(socketPath);
        } catch (error) {
          reject(error);
          return;
        }
        const failEarly = (error: Error) => reject(error);
        socket.once('error', failEarly);
        socket.once('connect', () => {
          socket.off('error', failEarly);
          // While connecting, the window may have claimed anew or its back end may have ended, so
          // the entry is compared by identity and not just looked up.
          if (entries.get(windowId) !== entry || entry.exited) {
            socket.destroy();
            reject(new Error('the worker went away while this window connected'));
            return;
          }
          entry.socket = socket;
          entry.gate = createWindowHelloGate();
          // An error event without a listener would be thrown; the close event that follows does
          // the real work.
          socket.on('error', () => {});
          socket.on('data', (chunk: Buffer) => push(entry, IPC_CHANNEL, new Uint8Array(chunk)));
          entry.onClose = () => closed(entry, socket);
          socket.on('close', entry.onClose);
          resolve();
        });
      });
    },
    write(windowId, bytes) {
      const entry = entries.get(windowId);
      const socket = entry?.socket;
      // The gate exists only after connecting, so earlier writes are refused and not queued.
      if (!entry?.gate || !socket || socket.destroyed || !socket.writable) return false;
      const passed = entry.gate.push(bytes);
      if (passed === null) {
        // The close listener is left on, so a refused window still goes through the hook and the
        // grace period, and hears 0 if no exit comes first.
        socket.destroy();
        return false;
      }
      // Nothing passes while the gate holds an incomplete hello; the answer is still true, because
      // the bytes were accepted.
      if (passed.length > 0) socket.write(passed);
      return true;
    },
    workerOf(windowId) {
      const entry = entries.get(windowId);
      return entry && !entry.exited ? entry.worker : null;
    },
    connectedTo: (backend) => entriesOf(backend).some((entry) => entry.socket !== null && !entry.exited),
    workerExited,
    reportExit(window, specifier, code) {
      // A fresh object equals no other back end, so the exit below reaches this one window.
      const placeholder = {};
      claim(window, specifier, placeholder);
      workerExited(placeholder, code);
    },
    disconnect(backend) {
      for (const entry of entriesOf(backend)) {
        // The entry stays in the map but counts as ended, so workerOf answers null and a later
        // exit is not told.
        entry.exited = true;
        release(entry);
      }
    },
  };
}
