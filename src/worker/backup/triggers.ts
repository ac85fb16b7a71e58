import type { EventFrame } from '../../protocol/frames';

/** Scopes whose changes a snapshot holds: spaces and members, folders and their files, settings. */
const HELD_SCOPES = new Set(['members', 'shares', 'share-files', 'settings']);
const HELD_EVENTS = new Set(['event:state', 'event:membership-granted', 'event:member-joined']);

/** Whether an event tells of a change that the next snapshot would hold. */
export function changesBackup(frame: EventFrame): boolean {
  if (HELD_EVENTS.has(frame.type)) return true;
  if (frame.type !== 'event:reconcile') return false;
  const kind = (frame.scope as { kind?: unknown } | undefined)?.kind;
  return typeof kind === 'string' && HELD_SCOPES.has(kind);
}
