/*
 * Checks the records built for the pages in two situations: a joined space with more members than
 * its summary shows, and a pending space that has no log yet.
 */
import { describe, expect, it } from 'vitest';
import type { SpaceRow } from '../store/spaceTables';
import type { MembershipState } from './membershipLog';
import { MEMBER_SUMMARY_MAX, memberRecords, spaceRecord } from './records';

/**
 * Makes a readable key of 64 hex digits: key(9) is 63 zeros followed by a 9.
 */
const key = (n: number): string => n.toString(16).padStart(64, '0');

/**
 * The local name differs from the log's name, so the tests can tell which of the two a record
 * used.
 */
const row: SpaceRow = {
  spaceId: 'ab'.repeat(16),
  topic: Buffer.alloc(32, 1),
  status: 'member',
  localName: 'Local',
  sealedSecret: null,
  creatorKey: key(1),
  favorite: true,
  createdAt: 1000,
  lastActivity: 2000,
  downloadFolder: null,
  creatorDivergence: false,
  inviteId: null,
  inviteExpiresAt: null,
  inviteAutoAdmit: false,
  inviterKey: key(1),
  inviterName: 'Ada from the code',
};

/**
 * Members run from key(1) to key(count) in that order, with times from 1000 upwards, so a count of
 * 12 ends with key(12) at 1011.
 */
function stateWith(count: number): MembershipState {
  return {
    creator: key(1),
    topic: '01'.repeat(32),
    name: 'Shared',
    icon: 'movie',
    schemaVersion: 2,
    created: 1000,
    members: new Map(Array.from({ length: count }, (_, index) => [key(index + 1), 1000 + index])),
    denied: new Map(),
    invites: new Map(),
    accepted: [],
    ignored: [],
    divergence: false,
  };
}

/**
 * Reads the number back out of the key, so key(3) is named P3.
 */
const profileOf = (personKey: string) => ({ displayName: `P${parseInt(personKey, 16)}`, avatar: null });

describe('space records', () => {
  it('counts every member but summarizes only the first few', () => {
    const record = spaceRecord({ row, state: stateWith(12), requests: [] }, profileOf);
    expect(record).toMatchObject({ spaceId: row.spaceId, name: 'Shared', icon: 'movie', status: 'member', schemaVersion: 2, memberCount: 12, favorite: true });
    expect(record.members).toHaveLength(MEMBER_SUMMARY_MAX);
    expect(record.created).toBe(new Date(1000).toISOString());
    // The row has a null folder, and the record must leave the property out instead of carrying
    // the null.
    expect(record).not.toHaveProperty('downloadFolder');
  });

  it('shows a pending device itself and its inviter from the code, unverified', () => {
    const pending = { ...row, status: 'pending' as const, inviterKey: key(9) };
    const members = memberRecords({ row: pending, state: null, requests: [] }, key(2), () => null);
    expect(members).toEqual([
      { publicKey: key(9), displayName: 'Ada from the code', avatar: null, unverified: true, status: 'member' },
      { publicKey: key(2), displayName: '', avatar: null, unverified: false, status: 'pending' },
    ]);
    // Without a log, the name comes from the row and the schema version from the current default.
    expect(spaceRecord({ row: pending, state: null, requests: [] }, () => null)).toMatchObject({ status: 'pending', name: 'Local', schemaVersion: 2 });
  });
});
