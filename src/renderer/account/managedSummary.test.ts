/*
 * Checks how an organization's managed record becomes readable rows, and how an answer to a
 * connect preview is sorted into a dialog state. Both parts are tables of cases; the summary cases
 * run through the test catalogue, so they cover the keys, the joins and the final wording
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { ManagedState } from '../../protocol/managed';
import { createTestI18n } from '../kit/testText';
import { connectStateOf, managedLineText, managedSettingsSummary } from './managedSummary';
import { managedState } from './testing/managedWorld';

const t = createTestI18n().t;

/**
 * Flattens each row to its page and finished texts, so a case can be written as the words a user
 * would read.
 */
const summaryText = (managed: ManagedState) => managedSettingsSummary(managed).map((row) => [row.page, row.lines.map((line) => managedLineText(t, line))]);

describe('managedSettingsSummary', () => {
  it.each<[string, Partial<ManagedState>, Array<[string, string[]]>]>([
    ['nothing managed', {}, []],
    [
      'only the relay mode locked, set to always',
      { locked: ['network.relayMode'], values: { relayMode: 'always', retentionDays: null } },
      [['network-settings', ['Use a relay', 'Prefer the relay for every connection']]],
    ],
    ['the relay turned off', { locked: ['network.relayMode'], values: { relayMode: 'off', retentionDays: null } }, [['network-settings', ['Use a relay: Off']]]],
    ['the organization supplies the relay', { locked: ['network.relayKey'], values: { relayMode: 'auto', retentionDays: null } }, [['network-settings', ['Use a relay: Acme']]]],
    ['a retention of 30 days, with no colon', { values: { relayMode: null, retentionDays: 30 } }, [['activity-log-settings', ['Keep events for 30 days']]]],
    [
      'recording, a required backup and its folder',
      { locked: ['audit.enabled', 'backup.required'], backupFolder: '/srv/backups' },
      [
        ['activity-log-settings', ['Record activity']],
        ['backup-settings', ['Back up automatically', 'Backup Folder: /srv/backups']],
      ],
    ],
  ])('%s', (_name, overrides, expected) => {
    // Overrides replace whole fields of the default record, so a case that sets one entry of
    // `values` spells out the other as well.
    expect(summaryText(managedState(overrides))).toEqual(expected);
  });
});

describe('connectStateOf', () => {
  it.each<[string, unknown, string]>([
    ['ready with an organization', { kind: 'ready', organization: { name: 'Acme', supportUrl: '', supportEmail: '' }, alreadyConnected: false, replaces: null }, 'ready'],
    ['ready without an organization', { kind: 'ready' }, 'invalid'],
    ['no configuration', { kind: 'no-configuration' }, 'no-configuration'],
    ['unreachable', { kind: 'unreachable' }, 'unreachable'],
    ['a kind this page does not know', { kind: 'expired' }, 'invalid'],
    ['no answer', null, 'invalid'],
  ])('%s reads as %s', (_name, answer, kind) => {
    // Only the kind is compared. A ready answer without an organization and an answer of null both
    // have to give a state instead of throwing.
    expect(connectStateOf(answer).kind).toBe(kind);
  });
});
