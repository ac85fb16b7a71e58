import { describe, expect, it } from 'vitest';
import { ManagedConfigSchema } from '../../protocol/managed';
import type { RelayChange } from '../settings/relaySettings';
import { lockedRelayChange, relayStep, slotUnder, type RelaySlotValue } from './relayPlan';
import { sampleConfig } from './testRecords';

const HOME = { publicKey: 'aa'.repeat(32), kind: 'private', label: 'Home relay' } as const;
const STUDIO = { publicKey: 'bb'.repeat(32), kind: 'open', label: 'Northwind Films' } as const;
const OTHER = { publicKey: 'cc'.repeat(32), kind: 'open', label: 'Café relay' } as const;
const own: RelaySlotValue = { mode: 'auto', relay: HOME };
const configOf = (values: Record<string, unknown>, locked: string[] = []) => ManagedConfigSchema.parse(sampleConfig({ values, locked }));
const studio = configOf({ relayMode: 'always', relayKey: STUDIO.publicKey }, ['network.relayMode']);
const modeOnly = configOf({ relayMode: 'off' });

describe('slotUnder', () => {
  it.each<[string, ReturnType<typeof configOf> | null, RelaySlotValue]>([
    ['no configuration keeps the own slot', null, own],
    ['a mode and a key replace both, the key as an open relay named after the organization', studio, { mode: 'always', relay: STUDIO }],
    ['a mode alone keeps the own relay and its seed', modeOnly, { mode: 'off', relay: HOME }],
    ['a mode the worker does not know keeps the own mode', configOf({ relayMode: 'sometimes' }), own],
  ])('%s', (_name, config, expected) => {
    expect(slotUnder(config, own, 'Northwind Films')).toEqual(expected);
  });
});

describe('relayStep', () => {
  const under = slotUnder(studio, own, 'Northwind Films');
  it.each<[string, RelaySlotValue, RelaySlotValue | null, RelaySlotValue, string[], RelayChange]>([
    ['connecting moves both halves to the organization', own, own, under, [], { mode: 'always', relay: STUDIO }],
    ['leaving puts both back', under, under, own, [], { mode: 'auto', relay: HOME }],
    ['a re-read that keeps a value keeps what the user chose since', { mode: 'off', relay: OTHER }, under, under, [], {}],
    ['a re-read forces a locked half back', { mode: 'off', relay: OTHER }, under, under, ['network.relayMode'], { mode: 'always' }],
    ['a record that cannot be read any more puts everything back on leaving', under, null, own, [], { mode: 'auto', relay: HOME }],
    ['nothing moves when the slot is already there', under, own, under, ['network.relayMode', 'network.relayKey'], {}],
  ])('%s', (_name, current, from, to, locked, expected) => {
    expect(relayStep(current, from, to, locked)).toEqual(expected);
  });
});

describe('lockedRelayChange', () => {
  const current: RelaySlotValue = { mode: 'always', relay: STUDIO };
  it.each<[string, RelayChange, string[], string | null]>([
    ['another mode while the mode is locked', { mode: 'off' }, ['network.relayMode'], 'network.relayMode'],
    ['the same mode while the mode is locked', { mode: 'always' }, ['network.relayMode'], null],
    ['another relay while the key is locked', { relay: OTHER }, ['network.relayKey'], 'network.relayKey'],
    ['removing the relay while the key is locked', { relay: null }, ['network.relayKey'], 'network.relayKey'],
    ['a test result while both are locked', { lastTest: { at: 1, ok: true } }, ['network.relayMode', 'network.relayKey'], null],
    ['another relay while only the mode is locked', { relay: OTHER }, ['network.relayMode'], null],
  ])('%s', (_name, change, locked, expected) => {
    expect(lockedRelayChange(current, change, locked)).toBe(expected);
  });
});
