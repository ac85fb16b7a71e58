/** Text of a parameter that is present without a value; the same for every absent value. */
export const ABSENT_VALUE = '\u2205';

function valueText(value: unknown): string {
  if (value === undefined) return ABSENT_VALUE;
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map(valueText).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The cache key of a query: the type alone, or the type with its parameters sorted by name. */
export function queryKey(type: string, params: Record<string, unknown> = {}): string {
  const names = Object.keys(params).sort();
  if (names.length === 0) return type;
  return `${type}?${names.map((name) => `${name}=${valueText(params[name])}`).join('&')}`;
}

/** The request type of a key: the part before "?". */
export function keyType(key: string): string {
  const mark = key.indexOf('?');
  return mark < 0 ? key : key.slice(0, mark);
}
