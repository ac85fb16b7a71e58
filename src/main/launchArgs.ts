import { parseArgs } from 'node:util';
import { ACTIVATION_SCHEME_HOST, extractActivationCode, hasManagedTrust, looksLikeActivationCode } from '../protocol/activation';
import type { ParsedDeepLink } from '../protocol/deepLink';
import { decodeInvite, INVITE_INPUT_MAX, JOIN_HOST } from '../protocol/invite';
import { PROD_CHANNEL } from '../protocol/release';
import { trimSlashes } from '../protocol/slashes';

/** The launch flags, each with its one help line; `--no-sandbox` is accepted and never shown. */
export const BOOT_FLAGS = {
  storage: { type: 'string', valueName: 'dir', help: 'keep the profile (settings, store, keys) in <dir> instead of the per-user folder' },
  'no-updates': { type: 'boolean', help: 'do not check for or install over-the-air updates in this run' },
  hidden: { type: 'boolean', help: 'start hidden in the tray' },
  'no-sandbox': { type: 'boolean', help: null },
} as const;

type FlagName = keyof typeof BOOT_FLAGS;

export interface BootFlags {
  storage?: string;
  updates?: false;
  hidden?: true;
}

export interface BootArgs {
  flags: BootFlags;
  deepLinks: string[];
  warnings: string[];
}

/** The arguments that are links of the given scheme, in order, duplicates kept. */
export function extractDeepLinks(args: unknown, scheme: unknown): string[] {
  if (typeof scheme !== 'string' || scheme === '') return [];
  if (!Array.isArray(args)) return [];
  const prefix = `${scheme.toLowerCase()}://`;
  return args.filter((arg): arg is string => typeof arg === 'string' && arg.slice(0, prefix.length).toLowerCase() === prefix);
}

/** The help text of the launch flags, one line per shown flag. */
export function bootHelp(name = 'app'): string {
  const lines = [`Usage: ${name} [options]`];
  for (const [flag, spec] of Object.entries(BOOT_FLAGS)) {
    if (spec.help === null) continue;
    const left = 'valueName' in spec ? `--${flag} <${spec.valueName}>` : `--${flag}`;
    lines.push(`  ${left.padEnd(18)} ${spec.help}`);
  }
  return lines.join('\n');
}

function isFlagName(name: string | undefined): name is FlagName {
  return name !== undefined && Object.hasOwn(BOOT_FLAGS, name);
}

function applyFlag(flags: BootFlags, name: FlagName, value: string | undefined): void {
  if (name === 'storage' && value !== undefined) flags.storage = value;
  else if (name === 'no-updates') flags.updates = false;
  else if (name === 'hidden') flags.hidden = true;
}

/**
 * Reads the launch flags, never failing: links are peeled off first, and the parse stops at the
 * first token it does not accept, keeping the flags read before it and turning the refusal into
 * a warning. The options: `name` of the command (for help) and `protocol`, the link scheme.
 */
export function parseBootArgv(args: unknown, options: { name?: string; protocol?: string } = {}): BootArgs {
  const texts = Array.isArray(args) ? args.filter((arg): arg is string => typeof arg === 'string') : [];
  const deepLinks = extractDeepLinks(texts, options.protocol);
  const linkSet = new Set(deepLinks);
  const rest = texts.filter((arg) => !linkSet.has(arg));
  const flags: BootFlags = {};
  const warnings: string[] = [];
  const { tokens } = parseArgs({
    args: rest,
    options: Object.fromEntries(Object.entries(BOOT_FLAGS).map(([flag, spec]) => [flag, { type: spec.type }])),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      warnings.push(`unexpected argument: ${token.value}`);
      break;
    }
    if (!isFlagName(token.name)) {
      warnings.push(`unknown option: ${token.rawName}`);
      break;
    }
    const spec = BOOT_FLAGS[token.name];
    if (spec.type === 'string') {
      const value = token.value;
      if (value === undefined || value === '' || (!token.inlineValue && value.startsWith('-'))) {
        warnings.push(`option needs a value: ${token.rawName}`);
        break;
      }
      applyFlag(flags, token.name, value);
    } else {
      if (token.value !== undefined) {
        warnings.push(`option takes no value: ${token.rawName}`);
        break;
      }
      applyFlag(flags, token.name, undefined);
    }
  }
  return { flags, deepLinks, warnings };
}

function decodeOnce(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function organizationLink(url: URL, text: string, channel: string): ParsedDeepLink | null {
  if (!hasManagedTrust(channel) || url.host !== ACTIVATION_SCHEME_HOST) return null;
  const code = extractActivationCode(text);
  return looksLikeActivationCode(code) ? { kind: 'license', code } : null;
}

/** One `kavrin://` link as a join or organization link, or null; never fails. Join links are the longest kind. */
export async function parseDeepLink(text: unknown, options: { channel?: string } = {}): Promise<ParsedDeepLink | null> {
  if (typeof text !== 'string' || text.length > INVITE_INPUT_MAX) return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'kavrin:') return null;
  const license = organizationLink(url, text.trim(), options.channel ?? PROD_CHANNEL);
  if (license) return license;
  if (url.host !== JOIN_HOST) return null;
  const fromPath = trimSlashes(url.pathname);
  const raw = (fromPath !== '' ? fromPath : (url.searchParams.get('code') ?? '')).trim();
  if (raw === '') return null;
  const code = decodeOnce(raw);
  if (code === null) return null;
  const envelope = decodeInvite(code);
  if (!envelope) return null;
  if (envelope.v === 1 && envelope.name) return { kind: 'join', code, name: envelope.name };
  return { kind: 'join', code };
}
