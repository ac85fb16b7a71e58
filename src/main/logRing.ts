import type { LogRingEntry, LogSource } from '../protocol/logRing';

export const MAX_LINES = 2000;
export const MAX_BYTES = 512 * 1024;
export const MAX_LINE_LENGTH = 2000;
export const TRUNCATION_SUFFIX = '…[truncated]';

/** The bounded ring of recent log lines of host, pages and worker; memory only, never written to disk. */
export class LogRing {
  private entries: LogRingEntry[] = [];
  private head = 0;
  private total = 0;

  constructor(private readonly now: () => number = Date.now) {}

  push(source: LogSource, level: string, text: unknown): void {
    if (typeof text !== 'string') return;
    for (const piece of text.split('\n')) {
      const line = piece.trimEnd();
      if (line === '') continue;
      const stored = line.length > MAX_LINE_LENGTH ? line.slice(0, MAX_LINE_LENGTH) + TRUNCATION_SUFFIX : line;
      this.entries.push({ at: this.now(), source, level, text: stored });
      this.total += stored.length;
    }
    while (this.size() > MAX_LINES || this.total > MAX_BYTES) {
      const oldest = this.entries[this.head++] as LogRingEntry;
      this.total -= oldest.text.length;
    }
    if (this.head > MAX_LINES) {
      this.entries = this.entries.slice(this.head);
      this.head = 0;
    }
  }

  /** Copies of the entries, oldest first, each text passed through `redact` when given. */
  snapshot(redact?: (line: string) => string): LogRingEntry[] {
    const live = this.entries.slice(this.head);
    return live.map((entry) => ({ ...entry, text: redact ? redact(entry.text) : entry.text }));
  }

  size(): number {
    return this.entries.length - this.head;
  }

  bytes(): number {
    return this.total;
  }
}
