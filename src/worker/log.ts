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
  keep = 500,
  now = Date.now,
}: LoggerOptions = {}): Logger {
  const lines: LogLine[] = [];
  let isVerbose = verbose;

  const emit = (level: LogLevel, area: string, parts: unknown[]): void => {
    const at = now();
    const text = `[${area}] ${parts.map(partText).join(' ')}`.replace(/[\r\n]+/g, ' ');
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
