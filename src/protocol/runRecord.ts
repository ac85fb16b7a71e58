/**
 * The run record: written by a worker right after it binds its socket, in the private folder
 * `run` beside the storage folder, so that a later host can find and attach to it.
 */

export const RUN_DIR = 'run';
export const RUN_RECORD_FILE = 'worker.json';

export interface RunRecord {
  socket: string;
  pid: number;
  version: string;
}

/** The record's text: one JSON object and a line feed. */
export function formatRunRecord(record: RunRecord): string {
  return `${JSON.stringify({ socket: record.socket, pid: record.pid, version: record.version })}\n`;
}

/** Parses a record's text; anything but an object holding these fields, well typed, gives null. */
export function parseRunRecord(text: string): RunRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { socket, pid, version } = value as Record<string, unknown>;
  if (typeof socket !== 'string' || socket.length === 0 || socket.includes('\0')) return null;
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return null;
  if (typeof version !== 'string') return null;
  return { socket, pid, version };
}
