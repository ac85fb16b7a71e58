import { durationParts } from '../format/dates';

/** How long ago a time was, in the language's relative words ("now", "5 minutes ago", "yesterday"). */
export function relativeAge(time: number, now: number, language: string): string {
  const { value, unit } = durationParts(now - time);
  return new Intl.RelativeTimeFormat(language, { numeric: 'auto' }).format(-value, unit);
}
