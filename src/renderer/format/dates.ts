/*
 * Turns timestamps into texts in the current language and reduces a duration to one value and
 * unit. The formatters ask currentTexts() on each call, so a newly attached source counts from the
 * next call on. Day labels depend on local midnights, not on elapsed hours. durationParts does no
 * wording and leaves that to its caller.
 */
import { currentTexts } from './texts';

const DAY_MS = 86_400_000;

export function formatDate(time: number): string {
  return new Intl.DateTimeFormat(currentTexts().language(), { dateStyle: 'medium' }).format(time);
}

export function formatDateTime(time: number): string {
  return new Intl.DateTimeFormat(currentTexts().language(), { dateStyle: 'medium', timeStyle: 'short' }).format(time);
}

function startOfDay(time: number): number {
  // setHours works in the local time zone, so this is the user's midnight and not the UTC one.
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** "Today" or "Yesterday" with the time; any other day (a future one too) as a date. */
export function formatDayTime(time: number, now: number = Date.now()): string {
  // Rounding absorbs clock changes: midnights 23 or 25 hours apart give about 0.96 or 1.04, and
  // both become 1.
  const days = Math.round((startOfDay(now) - startOfDay(time)) / DAY_MS);
  if (days !== 0 && days !== 1) return formatDate(time);
  const { t, language } = currentTexts();
  const clock = new Intl.DateTimeFormat(language(), { timeStyle: 'short' }).format(time);
  return t('format.dayTime', { day: t(days === 0 ? 'activityLog.today' : 'activityLog.yesterday'), time: clock });
}

export type DurationUnit = 'second' | 'minute' | 'hour' | 'day' | 'week' | 'month' | 'year';

export interface DurationParts {
  value: number;
  unit: DurationUnit;
}

/** A duration as one value and unit, for a relative-time text. */
export function durationParts(ms: number, { smallest = 'second' }: { smallest?: DurationUnit } = {}): DurationParts {
  // A negative duration, such as one from a time slightly ahead of the clock, counts as 0.
  const time = Math.max(0, ms);
  const subDay = smallest === 'second' || smallest === 'minute' || smallest === 'hour';
  if (subDay && time < DAY_MS) {
    if (time < 60_000) return { value: 0, unit: 'second' };
    if (time < 3_600_000) return { value: Math.floor(time / 60_000), unit: 'minute' };
    return { value: Math.floor(time / 3_600_000), unit: 'hour' };
  }
  const days = Math.floor(time / DAY_MS);
  if (days < 7) return { value: days, unit: 'day' };
  if (days < 30) return { value: Math.floor(days / 7), unit: 'week' };
  // Months count as 30 days and years as 365, so 364 days are 12 months and 365 days are 1 year.
  if (days < 365) return { value: Math.floor(days / 30), unit: 'month' };
  return { value: Math.floor(days / 365), unit: 'year' };
}
