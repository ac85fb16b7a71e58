/*
 * Builds remaining-time texts and joins short pieces of meta text. etaTextFor turns byte counts
 * and a rate into seconds, etaLabel decides whether there is a time to show, and formatEta words
 * it. An empty string means "show nothing" throughout, and the join helpers drop such parts.
 */
import { currentTexts } from './texts';

/** The remaining-time text of a number of seconds; empty for no time. */
export function formatEta(seconds: number | null | undefined): string {
  // Written as !(seconds > 0) so that NaN also gives the empty text.
  if (seconds === null || seconds === undefined || !(seconds > 0)) return '';
  const { t } = currentTexts();
  // Rounded once, before the unit is chosen, so 59.5 gives 1m 0s and the text never reads 60s.
  const total = Math.round(seconds);
  if (total < 60) return t('format.etaSecondsLeft', { value: total });
  const minutes = Math.floor(total / 60);
  if (minutes < 60) return t('format.etaMinutesLeft', { minutes, seconds: total % 60 });
  return t('format.etaHoursLeft', { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

export interface EtaLabel {
  indeterminate: boolean;
  etaText: string;
}

/** A null time means no estimate yet; an absent one means nothing to show. */
export function etaLabel(seconds: number | null | undefined, rate?: number | null): EtaLabel {
  if (seconds === null) return { indeterminate: true, etaText: currentTexts().t('format.etaEstimating') };
  // An unknown rate does not hide the time; a known rate of 0 or less does.
  const rateOk = rate === undefined || rate === null || rate > 0;
  if (seconds !== undefined && seconds > 0 && rateOk) return { indeterminate: false, etaText: formatEta(seconds) };
  return { indeterminate: false, etaText: '' };
}

export function etaTextFor(doneBytes: number, totalBytes: number, rate: number): string {
  const remainder = totalBytes - doneBytes;
  // Stops before the division, so a zero rate cannot give an infinite time.
  if (!(rate > 0) || !(remainder > 0)) return '';
  return etaLabel(remainder / rate, rate).etaText;
}

type Part = string | null | undefined | false;

export function joinMeta(...parts: Part[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');
}

export function percentMeta(percent: number, ...parts: Part[]): string {
  const rest = parts.filter((part): part is string => typeof part === 'string' && part !== '');
  return [`${percent}%`, ...rest].join(', ');
}
