/**
 * The diagnostics line redactor: one line in, one line out, with IP addresses, keys and space names
 * shortened or left out, so a report can be handed to someone else. Shared by the host's log ring
 * and the worker's diagnostics export. Log lines name a space as `space "<name>"` (or in a JSON
 * `name` field) so that the name is recognised here.
 */

const HEX_RUN = /\b[0-9a-fA-F]{32,}\b/g;
const IPV4 = /\b(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}\b/g;
const IPV6 = /(?<![0-9A-Za-z:.])(?:[0-9A-Fa-f]{0,4}:){2,7}[0-9A-Fa-f]{0,4}(?![0-9A-Za-z:])/g;
const QUOTED_SPACE_NAME = /\b(space(?:Name)?\s*[=:]?\s*)(["'])(?:(?!\2).)*\2/gi;
const JSON_NAME_FIELD = /("(?:name|spaceName|displayName)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/** Kept visible of a long hex value: enough to tell two keys apart in one report. */
const KEEP_HEX = 6;

function shortenHex(hex: string): string {
  return `${hex.slice(0, KEEP_HEX).toLowerCase()}…`;
}

function ipv4Class(first: number, second: number): string {
  if (first === 127) return 'loopback';
  if (first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168)) return 'lan';
  if (first === 169 && second === 254) return 'link-local';
  if (first === 100 && second >= 64 && second <= 127) return 'cgnat';
  if (first === 0) return 'any';
  return 'public';
}

function redactIpv4(address: string): string {
  const [first = 0, second = 0] = address.split('.').map(Number);
  return `[ipv4:${ipv4Class(first, second)}]`;
}

function looksLikeIpv6(text: string): boolean {
  const groups = text.split(':');
  if (!text.includes('::') && groups.length !== 8) return false;
  // Clock times (05:18:52) and counters are all-digit groups of at most two digits.
  return groups.some((group) => /[a-fA-F]/.test(group) || group.length > 2) || text.includes('::');
}

function redactIpv6(address: string): string {
  const lower = address.toLowerCase();
  if (lower === '::1') return '[ipv6:loopback]';
  if (lower === '::') return '[ipv6:any]';
  if (/^fe[89ab]/.test(lower)) return '[ipv6:link-local]';
  if (/^f[cd]/.test(lower)) return '[ipv6:lan]';
  return '[ipv6:public]';
}

/** Redacts one log line. */
export function redactLine(line: string): string {
  return String(line)
    .replace(JSON_NAME_FIELD, '$1"[name]"')
    .replace(QUOTED_SPACE_NAME, '$1$2[name]$2')
    .replace(HEX_RUN, shortenHex)
    .replace(IPV6, (match) => (looksLikeIpv6(match) ? redactIpv6(match) : match))
    .replace(IPV4, redactIpv4);
}

/** Redacts every line of a multi-line text. */
export function redactText(text: string): string {
  return String(text).split('\n').map(redactLine).join('\n');
}
