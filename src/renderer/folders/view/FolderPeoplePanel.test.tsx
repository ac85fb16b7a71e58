/*
 * Checks the people panel and the two state mappings it relies on, one for the label and one for
 * the avatar ring. Tables cover the mappings directly; the panel tests then render a member's view
 * of Ben's folder and vary the owner and the mirrors. One mirror gives a row, while several give a
 * stack until the list is expanded, so many expectations rest on how many mirrors a test passes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WithText } from '../../kit/testText';
import { FolderPeoplePanel, type FolderPeoplePanelProps } from './FolderPeoplePanel';
import { MIRRORER_STACK_MAX, mirrorRing, mirrorStateKey } from './mirrorers';

afterEach(cleanup);

const SELF = 'a'.repeat(64);
const OWNER = 'b'.repeat(64);
/**
 * Pads on the left to 64 characters, as long as SELF and OWNER: key(0) is 63 times "c" followed by
 * "0".
 */
const key = (n: number) => String(n).padStart(64, 'c');
const member = (publicKey: string, displayName: string, online = true) => ({ publicKey, displayName, avatar: null, online });
/**
 * Order matters: mount and the tests take Ada, the user, from index 0 and Ben, the default owner,
 * from index 1.
 */
const MEMBERS = [member(SELF, 'Ada'), member(OWNER, 'Ben'), ...Array.from({ length: 7 }, (_, n) => member(key(n), `Member ${n}`))];

function mount(props: Partial<FolderPeoplePanelProps> = {}) {
  render(
    <WithText>
      <FolderPeoplePanel
        spaceId="s1"
        shareId="f1"
        members={MEMBERS}
        owner={MEMBERS[1]!}
        isYou={false}
        selfProfile={{ displayName: 'Ada', avatar: null }}
        selfPublicKey={SELF}
        mirrors={[]}
        {...props}
      />
    </WithText>,
  );
}

const heading = () => screen.getByRole('button', { name: /People/ }).textContent;
/**
 * Finds list rows only, so an empty result means the mirrorers are absent or shown as a stack.
 */
const rows = () => [...document.querySelectorAll('.mirrorer-row')].map((row) => row.textContent);

describe('mirror states', () => {
  // The flag is the owner's presence. It changes the label for syncing, which becomes waiting when
  // the owner is offline, but not for paused.
  it.each([
    ['paused', true, 'folder.mirrorStatePaused'],
    ['paused', false, 'folder.mirrorStatePaused'],
    ['synced', false, 'folder.mirrorStateSynced'],
    ['syncing', false, 'folder.mirrorStateWaiting'],
    ['syncing', true, 'folder.mirrorStateSyncing'],
    ['anything else', true, 'folder.mirrorStateSyncing'],
  ])('%s with the owner online %s reads %s', (state, online, expected) => {
    expect(mirrorStateKey(state, online)).toBe(expected);
  });

  // Here the flag is the mirrorer's own presence, unlike in the table above: a syncing ring is
  // live only while that member is online.
  it.each([
    ['paused', true, 'paused'],
    ['syncing', true, 'syncing-live'],
    ['syncing', false, 'syncing'],
    ['synced', true, 'synced'],
    ['unknown', false, 'synced'],
  ])('a %s mirror whose mirrorer is online %s rings %s', (state, online, ring) => {
    expect(mirrorRing(state, online)).toBe(ring);
  });
});

describe('FolderPeoplePanel', () => {
  it("shows my folder's owner as You, with no presence line and no mirroring eyebrow without mirrors", () => {
    mount({ isYou: true, owner: MEMBERS[0]! });
    expect(heading()).toContain('1');
    expect(document.querySelector('.folder-owner-row .member-row-name')?.getAttribute('title')).toBe('You');
    expect(document.querySelector('.folder-owner-row .member-row-presence')).toBeNull();
    expect(screen.queryByText(/Mirroring ·/)).toBeNull();
  });

  it("shows a member's folder owner offline, and a syncing mirror as waiting for them", () => {
    // The mirrorer is the user, who is online, so the waiting label can come only from Ben's being
    // offline.
    mount({ owner: member(OWNER, 'Ben', false), mirrors: [{ mirrorer: SELF, shareId: 'f1', state: 'syncing' }] });
    expect(document.querySelector('.folder-owner-row .member-row-presence')?.textContent).toBe('Offline');
    expect(screen.getByText('Mirroring · 1')).toBeTruthy();
    expect(rows()).toEqual([expect.stringMatching(/You.*Waiting for owner$/)]);
  });

  it('reads a synced mirror with its day and time in the list', () => {
    mount({ mirrors: [{ mirrorer: key(0), state: 'synced', updatedAt: Date.now() }] });
    expect(rows()).toEqual([expect.stringMatching(/Member 0.*Synced · Today/)]);
  });

  it('counts the owner once when the owner also mirrors, and stacks two mirrorers with a summary', () => {
    // Ben is both owner and mirrorer, so the two mirrors and the owner make two people, not three.
    // Two mirrorers are enough for the stack, hence no rows before the toggle.
    mount({ mirrors: [{ mirrorer: OWNER, state: 'synced', updatedAt: 1 }, { mirrorer: key(0), state: 'syncing' }] });
    expect(heading()).toContain('2');
    expect(rows()).toEqual([]);
    expect(screen.getByRole('img', { name: 'Mirrored by Ben — Synced, Member 0 — Syncing…' })).toBeTruthy();
    // The summary puts syncing first although the synced mirror was passed first, so its order
    // isn't that of the input.
    expect(screen.getByText('1 Syncing… · 1 Synced')).toBeTruthy();
    const toggle = screen.getByRole('button', { name: 'Show all' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(rows()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Show less' }).getAttribute('aria-expanded')).toBe('true');
  });

  it(`shows ${MIRRORER_STACK_MAX} avatars and a "+" chip for the rest`, () => {
    // Seven mirrorers fill the stack and leave two for the chip. Indexes 0 and 1 are paused and
    // the other five synced, and the owner, who mirrors nothing here, brings the heading to 8.
    mount({ mirrors: Array.from({ length: 7 }, (_, n) => ({ mirrorer: key(n), state: n < 2 ? 'paused' : 'synced' })) });
    expect(document.querySelectorAll('.avatar-stack-slot')).toHaveLength(MIRRORER_STACK_MAX);
    expect(document.querySelector('.avatar-stack-chip')?.textContent).toBe('+2');
    expect(screen.getByText('2 Paused · 5 Synced')).toBeTruthy();
    expect(heading()).toContain('8');
  });
});
