/*
 * Checks relay requests before the relay service acts on them. A change passes two gates in order,
 * the schema and then the organization's locks, and reaches the service only if both let it
 * through.
 */
import { z } from 'zod';
import { CODES } from '../../protocol/codes';
import { lockedSettings } from '../managed/locks';
import { lockedRelayChange } from '../managed/relayPlan';
import { RELAY_LABEL_MAX, RelayModeSchema, RelayTestSchema } from '../settings/relaySettings';
import type { HandlerTable } from '../wire/dispatch';
import { codedError } from '../wire/errors';
import { parseParams } from './params';
import type { WorkerServices } from './services';

/**
 * Both letter cases are accepted but lower case is passed on, so one key has a single spelling.
 */
const RelayKey = z
  .string()
  .regex(/^[0-9a-fA-F]{64}$/)
  .transform((key) => key.toLowerCase());

/**
 * An absent field and a null `relay` differ: null asks for no relay, absent leaves it out of the
 * change.
 */
const SetRelay = z.object({
  mode: RelayModeSchema.optional(),
  relay: z.object({ publicKey: RelayKey, kind: z.enum(['open', 'private']), label: z.string().max(RELAY_LABEL_MAX) }).nullable().optional(),
  lastTest: RelayTestSchema.optional(),
  deferApply: z.boolean().default(false),
});

const TestRelay = z.object({ publicKey: RelayKey });

export function relayHandlers({ relay, settings, managed }: WorkerServices): HandlerTable {
  return {
    'network:set-relay': {
      run: (params) => {
        const change = parseParams(SetRelay, params);
        // Compares the change with the current slot; the result is null when nothing locked is
        // touched, otherwise the text that opens the error message.
        const locked = lockedRelayChange(settings.relaySlot(), change, lockedSettings(managed));
        if (locked !== null) throw codedError(`${locked} is set by the organization`, CODES.MANAGED_LOCKED);
        return relay.setRelay(change);
      },
    },
    'network:test-relay': { run: async (params) => ({ ok: await relay.testRelay(parseParams(TestRelay, params).publicKey) }) },
  };
}
