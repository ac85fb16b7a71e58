/*
 * Connects the audit request names to the audit service. The two requests whose params are used,
 * list and configure, go through a zod schema first, so the service gets values with defaults
 * filled in and limits applied. The other requests ignore whatever params they are sent.
 */
import { z } from 'zod';
import { ACTIVITY_CATEGORIES, ACTIVITY_KINDS } from '../../protocol/activity';
import { AUDIT_LIST_MAX_LIMIT } from '../../protocol/audit';
import { INPUT_LIMITS } from '../../protocol/frames';
import type { HandlerTable } from '../wire/dispatch';
import { parseParams } from './params';
import type { WorkerServices } from './services';

const KINDS = Object.keys(ACTIVITY_KINDS) as [string, ...string[]];
const Key = z.string().max(INPUT_LIMITS.key);

/**
 * An omitted filter arrives as null, so the service need not tell missing from null. A limit above
 * the maximum is lowered rather than refused, while 0 or a fraction fails the parse.
 */
const ListParams = z.object({
  spaceId: Key.nullable().default(null),
  categories: z.array(z.enum(ACTIVITY_CATEGORIES as [string, ...string[]])).max(ACTIVITY_CATEGORIES.length).nullable().default(null),
  actorKey: Key.nullable().default(null),
  search: z.string().max(INPUT_LIMITS.name).nullable().default(null),
  since: z.number().int().min(0).nullable().default(null),
  // Kinds the page's own texts matched; an unknown one cannot match and is dropped.
  searchKinds: z
    .array(z.string().max(INPUT_LIMITS.name))
    .max(KINDS.length * 2)
    .transform((kinds) => kinds.filter((kind) => KINDS.includes(kind)))
    .nullable()
    .default(null),
  cursor: z.string().max(INPUT_LIMITS.key).nullable().default(null),
  limit: z.number().int().min(1).default(20).transform((limit) => Math.min(limit, AUDIT_LIST_MAX_LIMIT)),
});

/**
 * One setting per request: strict objects refuse extra keys, so sending enabled and retentionDays
 * together matches neither branch, and neither does an empty object.
 */
const ConfigureParams = z.union([z.object({ enabled: z.boolean() }).strict(), z.object({ retentionDays: z.number().int() }).strict()]);

export function auditHandlers({ audit }: WorkerServices): HandlerTable {
  return {
    'audit:list': { run: (params) => audit.list(parseParams(ListParams, params)) },
    'audit:spaces': { run: () => audit.spaces() },
    'audit:actors': { run: () => audit.actors() },
    'audit:stats': { run: () => audit.stats() },
    'audit:get-config': { run: () => audit.config() },
    'audit:configure': { run: (params) => audit.configure(parseParams(ConfigureParams, params)) },
    'audit:purge': { run: () => audit.purge() },
    'audit:export': { run: () => audit.exportAll() },
  };
}
