import { z } from 'zod';
import { RELAY_LABEL_MAX, RelayModeSchema, RelayTestSchema } from '../settings/relaySettings';
import type { HandlerTable } from '../wire/dispatch';
import { parseParams } from './params';
import type { WorkerServices } from './services';

const RelayKey = z
  .string()
  .regex(/^[0-9a-fA-F]{64}$/)
  .transform((key) => key.toLowerCase());

const SetRelay = z.object({
  mode: RelayModeSchema.optional(),
  relay: z.object({ publicKey: RelayKey, kind: z.enum(['open', 'private']), label: z.string().max(RELAY_LABEL_MAX) }).nullable().optional(),
  lastTest: RelayTestSchema.optional(),
  deferApply: z.boolean().default(false),
});

const TestRelay = z.object({ publicKey: RelayKey });

export function relayHandlers({ relay }: WorkerServices): HandlerTable {
  return {
    'network:set-relay': { run: (params) => relay.setRelay(parseParams(SetRelay, params)) },
    'network:test-relay': { run: async (params) => ({ ok: await relay.testRelay(parseParams(TestRelay, params).publicKey) }) },
  };
}
