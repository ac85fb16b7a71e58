import type Hyperdrive from 'hyperdrive';
import type { DriveEntry } from 'hyperdrive';

export interface DownloadTracker {
  /** From 0 up; null until the download is sized. */
  fraction(): number | null;
  stop(): void;
}

/**
 * Counts a download in blocks of the drive: the referenced blocks missing when it started, and how
 * many of them arrived since. A download resumed halfway therefore runs from 0 to 1 over the rest.
 */
export function trackUpdateDownload(checkout: Hyperdrive, prefix: string, { log = console }: { log?: Pick<Console, 'warn'> } = {}): DownloadTracker {
  const arrived = new Set<number>();
  let missing: Set<number> | null = null;
  let done = 0;
  let stopped = false;
  let unlisten: (() => void) | null = null;

  const onDownload = (index: number) => {
    if (arrived.has(index)) return;
    arrived.add(index);
    if (missing?.has(index)) done += 1;
  };

  async function size() {
    const blobs = await checkout.getBlobs();
    if (stopped) return;
    blobs.core.on('download', onDownload);
    unlisten = () => blobs.core.off('download', onDownload);
    const entries: Array<DriveEntry | null> = [await checkout.entry(prefix)];
    for await (const entry of checkout.list(prefix, { recursive: true })) entries.push(entry);
    const wanted = new Set<number>();
    for (const entry of entries) {
      const blob = entry?.value.blob;
      if (!blob) continue;
      for (let index = blob.blockOffset; index < blob.blockOffset + blob.blockLength; index += 1) wanted.add(index);
      const map = blob.blockMap ? await blobs.getBlockMap(blob) : null;
      for (const block of map?.blocks ?? []) wanted.add(block.index);
    }
    const found = new Set<number>();
    for (const index of wanted) if (arrived.has(index) || !(await blobs.core.has(index))) found.add(index);
    for (const index of arrived) if (found.has(index)) done += 1;
    missing = found;
  }

  size().catch((error: unknown) => {
    if (!stopped) log.warn('update download could not be sized:', error);
  });

  return {
    fraction() {
      if (missing === null) return null;
      return missing.size === 0 ? 1 : done / missing.size;
    },
    stop() {
      stopped = true;
      unlisten?.();
      unlisten = null;
    },
  };
}
