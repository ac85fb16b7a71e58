/*
 * Splits the request vocabulary into the types listed by hand as served and the rest, which is
 * computed by taking that list away from the vocabulary. The rest gets a handler table whose
 * entries do nothing but throw a coded error. The list is not derived from the real handler
 * tables, so a newly written handler also needs its type added here; until then the type still
 * counts as not built and gets a failing entry. A listed name outside the vocabulary's type does
 * not compile.
 */
import { CODES } from '../../protocol/codes';
import { REQUEST_TYPES, type RequestType } from '../../protocol/vocabulary';
import { codedError } from '../wire/errors';
import type { HandlerTable } from '../wire/dispatch';

/** Request types this worker serves. */
export const BUILT_TYPES = [
  'ping',
  'events:resume',
  'setVerbose',
  'diagnostics:export',
  'identity:status',
  'identity:unlock',
  'identity:set-aside',
  'profile:get',
  'profile:set',
  'network:status:get',
  'network:online-hint',
  'network:check-liveness',
  'network:reconnect',
  'network:probe-canary',
  'network:set-relay',
  'network:test-relay',
  'settings:get',
  'settings:set-bandwidth',
  'settings:set-download-folder',
  'downloads:roots-status',
  'folders:reveal-roots',
  'spaces:list',
  'space:create',
  'space:join',
  'space:update',
  'space:leave',
  'space:toggle-favorite',
  'space:invite',
  'space:storage-summary',
  'space:approve-member',
  'space:deny-member',
  'space:members',
  'space:pending-requests',
  'members:online',
  'members:reach',
  'share:list',
  'share:create-and-mount',
  'share:rename',
  'share:delete',
  'share:list-files',
  'share:folder-info',
  'share:read-file',
  'share:read-files',
  'share:reveal-file',
  'share:reveal-folder',
  'owned-folder:list-all',
  'owned-folder:validate',
  'owned-folder:preview',
  'owned-folder:cancel-preview',
  'owned-folder:relocate',
  'owned-folder:delete',
  'owned-folder:pause-index',
  'owned-folder:resume-index',
  'owned-folder:index-status',
  'foreign-folder:list-all',
  'foreign-folder:get',
  'foreign-folder:validate',
  'foreign-folder:preview',
  'foreign-folder:cancel-preview',
  'foreign-folder:mount',
  'foreign-folder:unmount',
  'foreign-folder:set-enabled',
  'foreign-folder:relocate',
  'space:mirrors',
  'mounts:list-all',
  'files:list',
  'files:add',
  'files:remove',
  'files:cancel-publish',
  'files:download',
  'files:download-many',
  'files:reveal',
  'files:pause-download',
  'files:cancel-download',
  'transfers:list',
  'transfers:rates',
  'transfers:pause-all',
  'transfers:resume-all',
  'serving:summary-list',
  'serving:detail-subscribe',
  'serving:detail-unsubscribe',
  'recipients:list',
  'managed:get',
  'identity:unlock-from-backup',
  'backup:status',
  'backup:peek',
  'backup:configure',
  'backup:setup',
  'backup:check-key',
  'backup:new-key',
  'backup:prompt',
  'backup:reminders',
  'backup:run',
  'backup:turn-off',
  'backup:inspect',
  'backup:restore',
  'storage:info',
  'storage:measure',
  'storage:free-up',
  'feedback:send',
  'audit:list',
  'audit:spaces',
  'audit:actors',
  'audit:stats',
  'audit:get-config',
  'audit:configure',
  'audit:purge',
  'audit:export',
] as const satisfies readonly RequestType[];

/**
 * Typed as a set of plain strings so that `has` accepts every vocabulary type, not just the
 * literal names in the list.
 */
const built: ReadonlySet<string> = new Set(BUILT_TYPES);

/**
 * Every other request type of the vocabulary: each answers at once with a coded failure, so a page
 * never waits on one and can be tested against the real worker.
 */
export const NOT_BUILT_TYPES: readonly RequestType[] = REQUEST_TYPES.filter((type) => !built.has(type));

/**
 * The failing handler appends the request type after a colon, so the error tells which request was
 * refused.
 */
export const NOT_BUILT_MESSAGE = 'not available in this version';

/**
 * Builds one entry per type left over from the list, so its keys never overlap with the listed
 * types.
 */
export function notBuiltHandlers(): HandlerTable {
  return Object.fromEntries(
    NOT_BUILT_TYPES.map((type) => [
      type,
      {
        // Takes no parameters, so malformed ones get the same answer as valid ones. The throw
        // happens only when the request runs, not while the table is built.
        run: () => {
          throw codedError(`${NOT_BUILT_MESSAGE}: ${type}`, CODES.UNKNOWN);
        },
      },
    ]),
  );
}
