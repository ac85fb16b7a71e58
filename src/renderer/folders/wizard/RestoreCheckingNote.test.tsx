/*
 * Checks when the note about a space still being checked appears and which name it carries. The
 * real restoreState turns each raw status into the answers the component asks for, so the cases
 * cover that logic together with the note.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { restoreState } from '../../core/restoreState';
import { WithText } from '../../kit/testText';
import { PageServicesProvider, type PageServices } from '../../shell/pageServices';
import { RestoreCheckingNote } from './RestoreCheckingNote';

afterEach(cleanup);

/**
 * Space s1 is held here too, so the missing note in its case comes from the unfinished profile
 * alone.
 */
const PROFILE_RESTORING = { profile: { received: 1, total: 4 }, heldSpaceIds: ['s1'] };

describe('RestoreCheckingNote', () => {
  // A null title stands for no note at all. The empty quotes are expected when the held space is
  // not listed.
  it.each([
    ['the space is held after the profile came back', { heldSpaceIds: ['s1'] }, [{ spaceId: 's1', name: 'Film Archive' }], 'Checking “Film Archive”'],
    ['the held space is not in the list yet', { heldSpaceIds: ['s1'] }, [], 'Checking “”'],
    ['another space is held', { heldSpaceIds: ['s2'] }, [{ spaceId: 's1', name: 'Film Archive' }], null],
    ['the profile itself is still restoring', PROFILE_RESTORING, [{ spaceId: 's1', name: 'Film Archive' }], null],
  ])('%s', (_name, status, spaces, title) => {
    // Only the two hooks the note reads are supplied, hence the cast to the full services type.
    const services = { useRestoreState: () => restoreState(status as never), useSpaces: () => ({ spaces }) } as unknown as PageServices;
    render(
      <WithText>
        <PageServicesProvider services={services}>
          <RestoreCheckingNote spaceId="s1" />
        </PageServicesProvider>
      </WithText>,
    );
    const note = screen.queryByRole('status');
    expect(note?.querySelector('.callout-title')?.textContent ?? null).toBe(title);
    if (note) expect(note.textContent).toContain('Sharing here waits until then; everything else is ready.');
  });
});
