import path from 'node:path';
import { createLineSplitter } from '../protocol/lineSplitter';
import { CONTROL_COMMAND, CONTROL_FRAME_MARK, CONTROL_FRAME_PROBE, MAIN_REQUEST_MAX_LINE } from '../protocol/spawnPipe';

/**
 * The host's end of the spawn pipe's upward traffic: a byte-level line reader that never decodes a
 * line too long to be a control frame, the router of the worker's two commands, and the one
 * reporting policy for failures on the worker bus.
 */

export const WARN_CAP = 16;
export const WARN_WINDOW_MS = 600000;

const MARK = Buffer.from(CONTROL_FRAME_MARK);

export interface WorkerFrameReader {
  push(chunk: Uint8Array): string[];
  heldBytes(): number;
}

/** One reader per launched worker; its drop warning speaks once, for the first dropped control frame. */
export function createWorkerFrameReader(warn: (...items: unknown[]) => void = console.warn): WorkerFrameReader {
  let warned = false;
  return createLineSplitter({
    maxLineBytes: MAIN_REQUEST_MAX_LINE,
    probeBytes: CONTROL_FRAME_PROBE,
    onDrop: ({ length, head }) => {
      if (warned || Buffer.from(head).indexOf(MARK) < 0) return;
      warned = true;
      warn('[main-request] control frame dropped:', length, 'bytes exceeds', MAIN_REQUEST_MAX_LINE);
    },
  });
}

export function isControlFrameCandidate(line: Uint8Array): boolean {
  return line.length > 0 && line.length <= MAIN_REQUEST_MAX_LINE;
}

/**
 * The reveal roots a payload names: its `roots` that are non-empty absolute paths, normalised. A
 * relative path would be resolved against the host's own working folder, which the worker knows
 * nothing of, so it is dropped rather than guessed.
 */
export function revealRootsOf(payload: unknown): string[] {
  const roots = typeof payload === 'object' && payload !== null ? (payload as { roots?: unknown }).roots : undefined;
  if (!Array.isArray(roots)) return [];
  return roots.filter((root): root is string => typeof root === 'string' && root.length > 0 && path.isAbsolute(root)).map((root) => path.normalize(root));
}

function kindName(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function errorText(error: unknown): string {
  if (typeof (error as { message?: unknown } | null)?.message === 'string') return (error as { message: string }).message;
  return String(error);
}

export type ReportBusFailure = (error: unknown, debugLine: (text: string) => unknown[], report: (text: string) => void) => void;

export interface FailureGateOptions {
  isDebug: () => boolean;
  isQuitting: () => boolean;
  log?: Pick<Console, 'error'>;
}

/** How every worker-bus failure is said: each one in debug, otherwise as the reporter decides, and nothing while quitting. */
export function createFailureGate({ isDebug, isQuitting, log = console }: FailureGateOptions): ReportBusFailure {
  if (typeof isDebug !== 'function' || typeof isQuitting !== 'function') {
    throw new TypeError('a worker-bus failure gate needs isDebug and isQuitting');
  }
  return (error, debugLine, report) => {
    try {
      const text = errorText(error);
      if (isDebug()) log.error(debugLine(text).join(' '));
      else if (!isQuitting()) report(text);
    } catch {
      // The gate runs inside error handling; a failure to describe a failure drops the line.
    }
  };
}

/** Says each key at most once per window, and at most `WARN_CAP` distinct keys plus one overflow line per window. */
export function createKeyedWarner({ overflowLine, now, warn }: { overflowLine: string; now: () => number; warn: (line: string) => void }) {
  const lastWarned = new Map<string, number>();
  let overflowAt = -Infinity;
  return (key: string, line: string): void => {
    const at = now();
    const previous = lastWarned.get(key);
    if (previous !== undefined && at - previous < WARN_WINDOW_MS) return;
    if (previous === undefined && lastWarned.size >= WARN_CAP) {
      for (const [known, time] of lastWarned) if (at - time >= WARN_WINDOW_MS) lastWarned.delete(known);
      if (lastWarned.size >= WARN_CAP) {
        if (at - overflowAt >= WARN_WINDOW_MS) {
          overflowAt = at;
          warn(overflowLine);
        }
        return;
      }
    }
    lastWarned.set(key, at);
    warn(line);
  };
}

export interface MainRequestRouterOptions<W> {
  setRevealRoots: (roots: string[]) => void;
  onSocketListening: (worker: W, socketPath: string) => void;
  isDebug: () => boolean;
  isQuitting: () => boolean;
  now?: () => number;
  log?: Pick<Console, 'warn' | 'error'>;
}

export interface MainRequestRouter<W> {
  dispatch(command: unknown, args: Record<string, unknown>, worker: W): Promise<void>;
  readonly commands: readonly string[];
}

/** Carries out the worker's control commands; nothing goes back to the worker and `dispatch` never rejects. */
export function createMainRequestRouter<W>({
  setRevealRoots,
  onSocketListening,
  isDebug,
  isQuitting,
  now = Date.now,
  log = console,
}: MainRequestRouterOptions<W>): MainRequestRouter<W> {
  const gate = createFailureGate({ isDebug, isQuitting, log });
  const warn = (line: string) => log.warn(line);
  const unknownWarner = createKeyedWarner({ overflowLine: '[main-request] too many distinct unknown commands - no longer logging them', now, warn });
  const failureWarner = createKeyedWarner({ overflowLine: '[main-request] too many distinct failures - no longer logging them', now, warn });

  const table: Record<string, (args: Record<string, unknown>, worker: W) => void | Promise<void>> = Object.assign(Object.create(null), {
    [CONTROL_COMMAND.REVEAL_ROOTS]: (args: Record<string, unknown>) => setRevealRoots(revealRootsOf(args)),
    [CONTROL_COMMAND.SOCKET_LISTENING]: (args: Record<string, unknown>, worker: W) => {
      const socketPath = args.path;
      if (typeof socketPath !== 'string' || socketPath.length === 0) throw new Error('no socket path');
      onSocketListening(worker, socketPath);
    },
  });

  return {
    commands: [CONTROL_COMMAND.REVEAL_ROOTS, CONTROL_COMMAND.SOCKET_LISTENING],
    async dispatch(command, args, worker) {
      const handler = typeof command === 'string' ? table[command] : undefined;
      if (!handler) {
        const key = typeof command === 'string' ? command : kindName(command);
        const line = `[main-request] unknown command: ${key} - nothing was done`;
        gate(null, () => ['[main-request] unknown command:', key, '- nothing was done'], () => unknownWarner(key, line));
        return;
      }
      try {
        await handler(args, worker);
      } catch (error) {
        const found = (error as { code?: unknown; name?: unknown } | null)?.code ?? (error as { name?: unknown } | null)?.name ?? 'Error';
        const code = typeof found === 'string' ? found : kindName(found);
        gate(
          error,
          (text) => ['[main-request] failed:', command, '-', text],
          (text) => failureWarner(`${String(command)}:${code}`, `[main-request] failed: ${String(command)} - ${text} - repeats with this code are not logged for a while`),
        );
      }
    },
  };
}
