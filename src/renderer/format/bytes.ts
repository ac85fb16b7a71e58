import { currentTexts } from './texts';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

// Making a number format costs far more than using one, and every visible row formats its sizes on each draw.
const formats = new Map<string, Intl.NumberFormat>();
function numberFormat(locale: string, fractionDigits: number): Intl.NumberFormat {
  const key = `${locale}|${fractionDigits}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: fractionDigits });
    formats.set(key, format);
  }
  return format;
}

/** A decimal size text (1 KB = 1000 bytes) in the given locale's digits. */
export function formatBytesInLocale(bytes: number | null | undefined, locale: string): string {
  if (bytes === null || bytes === undefined || !(bytes > 0)) return '0 B';
  let index = 0;
  while (index < UNITS.length - 1 && 1000 ** (index + 1) <= bytes) index += 1;
  const value = bytes / 1000 ** index;
  const text = numberFormat(locale, index === 0 ? 0 : 1).format(value);
  return `${text} ${UNITS[index]}`;
}

export function formatBytes(bytes: number | null | undefined): string {
  return formatBytesInLocale(bytes, currentTexts().language());
}

export function formatRate(bytesPerSecond: number | null | undefined): string {
  return `${formatBytes(bytesPerSecond)}/s`;
}
