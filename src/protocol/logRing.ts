/** One line of the host's in-memory log ring, as `diagnostics:logs` hands it to the page. */
export interface LogRingEntry {
  at: number;
  source: LogSource;
  level: string;
  text: string;
}

export type LogSource = 'main' | 'renderer' | 'worker';

/** A host console line forwarded to pages while debug logging is on. */
export interface MainLogLine {
  level: 'log' | 'warn' | 'error';
  text: string;
}

/** Pages print forwarded host lines behind this prefix; the host never takes such lines back. */
export const MAIN_LOG_PREFIX = '[main]';
/** The host's echo of a page line begins with this prefix and is never forwarded back to a page. */
export const RENDERER_ECHO_PREFIX = '[renderer ';
/** The prefixes before worker output lines, in the host's echo and in the page's console alike. */
export const WORKER_OUTPUT_PREFIX = { stdout: '[worker stdout]', stderr: '[worker stderr]' } as const;
