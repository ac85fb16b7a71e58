import { diagnosticsFileName as reportFileName } from '../../protocol/reportFiles';
import type { DiagnosticsReport } from '../../protocol/vocabulary';

/** The longest preview shown, in UTF-16 code units; the saved file always holds everything. */
export const DIAGNOSTICS_PREVIEW_CHARS = 65536;

/** The saved report: the worker's fields in its order, then the host's log lines and its failed-update record. */
export type DiagnosticsBundle = DiagnosticsReport & {
  reference?: unknown;
  logs: readonly unknown[] | null;
  lastApplyError?: unknown;
};

export interface DiagnosticsSources {
  exportReport(redact: boolean): Promise<DiagnosticsReport>;
  getLogs(redact: boolean): Promise<readonly unknown[]>;
  getLastApplyError(redact: boolean): Promise<unknown>;
}

/** The worker's report, then the host's logs when asked for, then its apply-error record; strictly in turn. */
export async function buildDiagnosticsBundle(
  { redact, includeLogs }: { redact: boolean; includeLogs: boolean },
  sources: DiagnosticsSources,
): Promise<DiagnosticsBundle> {
  const report = await sources.exportReport(redact);
  const logs = includeLogs ? await sources.getLogs(redact) : null;
  const lastApplyError = await sources.getLastApplyError(redact);
  const bundle: DiagnosticsBundle = { ...report, logs };
  if (lastApplyError !== null && lastApplyError !== undefined) bundle.lastApplyError = lastApplyError;
  return bundle;
}

export function serializeDiagnostics(bundle: DiagnosticsBundle): string {
  return JSON.stringify(bundle, null, 2);
}

/** `kavrin-diagnostics-<UTC date>[-<reference>].json`, by the one rule the worker's names follow too. */
export function diagnosticsFileName(bundle: Pick<DiagnosticsBundle, 'reference'>, now: Date = new Date()): string {
  return reportFileName(now.getTime(), bundle.reference);
}

export function cutDiagnosticsPreview(text: string, note: string): string {
  if (text.length <= DIAGNOSTICS_PREVIEW_CHARS) return text;
  return `${text.slice(0, DIAGNOSTICS_PREVIEW_CHARS)}\n… ${note}`;
}

/** Hands the text to the page's file download as a JSON document under the suggested name. */
export function saveDiagnosticsFile(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
