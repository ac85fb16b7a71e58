import type { ActivityInput } from '../audit/service';
import type { RelayMode, StoredRelay } from '../settings/relaySettings';

/** The relay slot as stored: when the relay is used, and which. */
export interface RelaySlot {
  mode: RelayMode;
  relay: StoredRelay | null;
}

const target = (relay: StoredRelay) => ({ kind: 'relay' as const, id: relay.publicKey, name: relay.label || relay.publicKey.slice(0, 12) });

/** The activity entries one stored change of the relay slot makes: the relay itself first, then when it is used. */
export function relayActivity(before: RelaySlot, after: RelaySlot): ActivityInput[] {
  const actor = { type: 'self' as const };
  const entries: ActivityInput[] = [];
  const { relay: was } = before;
  const { relay: now, mode } = after;
  if (!was && now) entries.push({ kind: 'relay.added', actor, target: target(now), subject: { relayKind: now.kind, mode } });
  else if (was && !now) entries.push({ kind: 'relay.removed', actor, target: target(was), subject: { relayKind: was.kind } });
  else if (was && now && was.publicKey !== now.publicKey) {
    entries.push({ kind: 'relay.replaced', actor, target: target(now), subject: { relayKind: now.kind, mode, previous: was.publicKey, previousLabel: was.label } });
  }
  if (now && before.mode !== mode && was) {
    if (before.mode === 'off') entries.push({ kind: 'relay.turned_on', actor, target: target(now), subject: { mode } });
    else if (mode === 'off') entries.push({ kind: 'relay.turned_off', actor, target: target(now) });
    else entries.push({ kind: 'relay.mode_changed', actor, target: target(now), subject: { mode } });
  }
  return entries;
}
