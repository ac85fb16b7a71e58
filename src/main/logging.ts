import { formatWithOptions } from 'node:util';
import { MAIN_LOG_PREFIX, RENDERER_ECHO_PREFIX, WORKER_OUTPUT_PREFIX, type LogRingEntry, type MainLogLine } from '../protocol/logRing';
import type { SendToAll } from './broadcast';
import type { LogRing } from './logRing';

export { MAIN_LOG_PREFIX, RENDERER_ECHO_PREFIX };

type ConsoleLevel = MainLogLine['level'];
const CAPTURED_LEVELS: readonly ConsoleLevel[] = ['log', 'warn', 'error'];

/**
 * Puts every host console line into the ring (always, also before the debug gate is seeded) and,
 * while debug is on, forwards it to the pages' consoles. Answers a function that restores the console.
 */
export function installMainLogForwarding({
  ring,
  target = console,
  isDebug,
  sendToAll,
}: {
  ring: LogRing;
  target?: Pick<Console, ConsoleLevel>;
  isDebug: () => boolean;
  sendToAll: SendToAll;
}): () => void {
  let forwarding = false;
  const originals = new Map<ConsoleLevel, (...args: unknown[]) => void>();
  for (const level of CAPTURED_LEVELS) {
    const original = target[level].bind(target) as (...args: unknown[]) => void;
    originals.set(level, original);
    target[level] = (...args: unknown[]) => {
      original(...args);
      const text = formatWithOptions({ colors: false }, ...args);
      ring.push('main', level, text);
      if (!isDebug() || forwarding || text.startsWith(RENDERER_ECHO_PREFIX)) return;
      forwarding = true;
      try {
        sendToAll('main:log', { level, text } satisfies MainLogLine);
      } catch {
        // Forwarding is a convenience for developers; the ring already has the line.
      } finally {
        forwarding = false;
      }
    };
  }
  return () => {
    for (const [level, original] of originals) target[level] = original;
  };
}

/** Console levels the page engine reports, as ring tags. */
export const TAGS: Record<string, string> = { debug: 'VERBOSE', info: 'INFO', warning: 'WARNING', error: 'ERROR' };

export interface ConsoleMessageDetails {
  level: string;
  message: unknown;
  lineNumber: number;
  sourceId: string;
}

/**
 * A page console message as a ring line, or null for a line the host already has: a forwarded host
 * line, or worker output, which the ring takes from the worker's own streams.
 */
export function rendererLogLine(details: ConsoleMessageDetails, ownPrefix: string): { tag: string; text: string } | null {
  const { message } = details;
  if (typeof message === 'string' && [ownPrefix, ...Object.values(WORKER_OUTPUT_PREFIX)].some((prefix) => message.startsWith(prefix))) return null;
  const tag = TAGS[details.level] ?? 'INFO';
  return { tag, text: `${details.sourceId}:${details.lineNumber} ${String(details.message)}` };
}

export type RedactLine = (line: string) => string;

/** Loads the shared line redactor once; every caller gets the same result, null when it failed to load. */
export function createRedactLoader(load: () => Promise<RedactLine>): () => Promise<RedactLine | null> {
  let pending: Promise<RedactLine | null> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      console.error('[main] redaction module unavailable:', error instanceof Error ? error.message : String(error));
      return null;
    });
    return pending;
  };
}

/** The ring's lines for a diagnostics report: redacted unless `redact` is false, and none when redaction cannot run. */
export async function diagnosticsLogs(
  ring: LogRing,
  loadRedactLine: () => Promise<RedactLine | null>,
  options: unknown,
): Promise<LogRingEntry[]> {
  const redact = !(typeof options === 'object' && options !== null && (options as { redact?: unknown }).redact === false);
  if (!redact) return ring.snapshot();
  const redactLine = await loadRedactLine();
  return redactLine ? ring.snapshot(redactLine) : [];
}
