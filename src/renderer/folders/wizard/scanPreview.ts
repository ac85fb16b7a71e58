import { z } from 'zod';

/** The flow of an own-folder preview; every other flow is a mirror's. */
export const OWN_FOLDER_FLOW = 'add-owned-folder';

const count = z.number().nonnegative().catch(0);
const flag = (fallback: boolean) => z.boolean().catch(fallback);

const ScanFileEntrySchema = z.object({ relPath: z.string(), size: count, conflict: flag(false) });

const ScanPreviewSchema = z.object({
  flow: z.string().optional().catch(undefined),
  totalFiles: count,
  fileLimit: count,
  overFileLimit: flag(false),
  toUpload: count,
  toDownload: count,
  totalBytes: count,
  conflicts: count,
  existingAtDestination: count,
  listingAdvisory: flag(false),
  complete: flag(true),
  perFile: z.array(ScanFileEntrySchema).catch([]),
});

/** A folder scan's preview as the wizard shows it; missing counts read 0. */
export type ScanPreview = z.infer<typeof ScanPreviewSchema>;
export type ScanFileEntry = z.infer<typeof ScanFileEntrySchema>;

/** One progress report of a running scan; `total` is 0 until the files are counted. */
export interface ScanProgressEvent {
  previewId: string;
  scanned: number;
  total: number;
  bytes: number;
}

/** The worker's preview answer read field by field; a field of the wrong kind reads as absent. */
export function readScanPreview(answer: unknown): ScanPreview {
  return ScanPreviewSchema.parse(answer !== null && typeof answer === 'object' ? answer : {});
}

const ScanProgressSchema = z.object({ previewId: z.string(), scanned: count, total: count, bytes: count });

/** A progress event's payload, or null when it names no preview. */
export function readScanProgress(event: unknown): ScanProgressEvent | null {
  const parsed = ScanProgressSchema.safeParse(event);
  return parsed.success ? parsed.data : null;
}

/** The scan bar's value: whole percent, capped at 100; null while the total is unknown. */
export function scanPercent(progress: ScanProgressEvent | null): number | null {
  if (!progress || progress.total <= 0) return null;
  return Math.min(100, Math.round((progress.scanned / progress.total) * 100));
}
