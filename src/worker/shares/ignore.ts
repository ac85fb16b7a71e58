import { z } from 'zod';
import { PARTIAL_NAME } from '../transfers/placement';

/** Names never shared: download leftovers of this app and the files desktops leave in every folder. */
const ALWAYS_IGNORED = [PARTIAL_NAME, /^\.DS_Store$/, /^Thumbs\.db$/i, /^desktop\.ini$/i, /^\.Trash(-\d+)?$/];

const RulesSchema = z.array(z.string().min(1).max(255)).max(200);

/** A name pattern with `*` and `?` as wildcards, matched against one path segment. */
function patternOf(rule: string): RegExp {
  const escaped = rule.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.');
  return new RegExp(`^${escaped}$`);
}

/** The ignore rules of a request: a list of name patterns; anything else means none. */
export function parseIgnoreRules(value: unknown): string[] {
  const parsed = RulesSchema.safeParse(value);
  return parsed.success ? parsed.data.filter((rule) => !rule.includes('/')) : [];
}

export type IgnoreTest = (name: string) => boolean;

export function ignoreTest(rules: readonly string[]): IgnoreTest {
  const patterns = [...ALWAYS_IGNORED, ...rules.map(patternOf)];
  return (name) => patterns.some((pattern) => pattern.test(name));
}
