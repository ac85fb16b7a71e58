/**
 * The worker's log: UTF-8 lines on standard output (information, debug) and standard error
 * (warnings, errors), each with an area tag, and the recent lines kept for a diagnostics export.
 * Callers never pass a secret or a request's parameters.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  at: number;
  level: LogLevel;
  text: string;
}

export interface Logger {
  debug(area: string, ...parts: unknown[]): void;
  info(area: string, ...parts: unknown[]): void;
  warn(area: string, ...parts: unknown[]): void;
  error(area: string, ...parts: unknown[]): void;
  setVerbose(on: boolean): void;
  isVerbose(): boolean;
  recent(): LogLine[];
}

/** Lines kept for a diagnostics export. */
export const LOG_LINES_KEPT = 500;
/**
 * The longest line text kept, in characters; the rest is cut. With `LOG_LINES_KEPT` this bounds the
 * log of an export at about 6 MB even when every character needs a JSON escape, so the export stays
 * well under the wire's line limit.
 */
export const LOG_LINE_MAX_CHARS = 2000;
const CUT_MARK = '…';

interface Sink {
  write(text: string): unknown;
}

export interface LoggerOptions {
  stdout?: Sink;
  stderr?: Sink;
  verbose?: boolean;
  keep?: number;
  now?: () => number;
}

function partText(part: unknown): string {
  if (part instanceof Error) return part.message;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function createLogger({
  stdout = process.stdout,
  stderr = process.stderr,
  verbose = false,
  keep = LOG_LINES_KEPT,
  now = Date.now,
}: LoggerOptions = {}): Logger {
  const lines: LogLine[] = [];
  let isVerbose = verbose;

  const emit = (level: LogLevel, area: string, parts: unknown[]): void => {
    const at = now();
    const whole = `[${area}] ${parts.map(partText).join(' ')}`.replace(/[\r\n]+/g, ' ');
    const text = whole.length > LOG_LINE_MAX_CHARS ? `${whole.slice(0, LOG_LINE_MAX_CHARS).replace(/[\uD800-\uDBFF]$/, '')}${CUT_MARK}` : whole;
    lines.push({ at, level, text });
    if (lines.length > keep) lines.splice(0, lines.length - keep);
    const out = level === 'warn' || level === 'error' ? stderr : stdout;
    out.write(`${new Date(at).toISOString()} ${level} ${text}\n`);
  };

  return {
    debug: (area, ...parts) => {
      if (isVerbose) emit('debug', area, parts);
    },
    info: (area, ...parts) => emit('info', area, parts),
    warn: (area, ...parts) => emit('warn', area, parts),
    error: (area, ...parts) => emit('error', area, parts),
    setVerbose: (on) => {
      isVerbose = on;
    },
    isVerbose: () => isVerbose,
    recent: () => lines.map((line) => ({ ...line })),
  };
}
