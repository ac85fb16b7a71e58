/*
 * Checks how recipients and live downloads of one file are counted, grouped and worded, both on
 * the row and in the panel under it. The fixtures share the path "/report.pdf" and treat "h1" as
 * the current content hash, so a recipient row with another hash stands for an earlier version.
 * Live peers reach the components through a stubbed hook in the provider, while the row's summary
 * is passed as a prop.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WithText } from '../kit/testText';
import type { ServingPeer } from '../spaces/useServingDetail';
import { ServingDetailProvider } from './filePeopleContext';
import { FileRow } from './FileRow';
import { RecipientsPanel } from './RecipientsPanel';
import type { RecipientRow } from './recipients';
import { looseFile, looseProps, member, renderRow, SELF, summary } from './testing/rowFixtures';

afterEach(cleanup);

/**
 * The letter decides the key as well: the summary tests below rely on it being the letter repeated
 * 64 times.
 */
const [b, c, d, e] = ['b', 'c', 'd', 'e'].map((letter) => member(letter));
const owner = member('a');
/**
 * Defaults to the current hash, so a call with only a person means that this person has the file.
 */
const row = (personKey: string, contentHash = 'h1', ts = 10): RecipientRow => ({ shareId: '', path: '/report.pdf', personKey, contentHash, ts });
const myFile = looseFile({ status: 'synced', owner: { publicKey: SELF, displayName: 'Me' } });

function ownRow(recipients: RecipientRow[], members = [owner, b!, c!, d!, e!]) {
  return renderRow(looseProps({ file: myFile, isOwn: true, members, recipients }));
}

describe('recipients aside', () => {
  // Five members are passed but the owner is left out, hence "of 4". The short and the long text
  // are both in the DOM under different width classes, and the check mark appears only when nobody
  // is missing.
  it.each<[string, RecipientRow[], string, string, boolean]>([
    ['two of four', [row(b!.publicKey), row(c!.publicKey)], '2 of 4 have it', '2/4', false],
    ['all four', [b, c, d, e].map((entry) => row(entry!.publicKey)), 'All 4 have it', '4/4', true],
  ])('%s eligible members hold the current hash', (_name, recipients, text, short, check) => {
    const { container } = ownRow(recipients);
    const toggle = within(container).getByRole('button', { name: text });
    expect(toggle.querySelector('.hide-from-row-560')?.textContent).toBe(short);
    expect(toggle.querySelector('.show-from-row-560')?.textContent).toBe(text);
    expect(toggle.querySelector('.text-success') !== null).toBe(check);
  });

  it('a single eligible member who holds it is named', () => {
    const { container } = ownRow([row(b!.publicKey)], [owner, b!]);
    expect(within(container).getByRole('button', { name: 'Member B has it' })).toBeTruthy();
  });

  it('the owner and a pending member are never counted', () => {
    const pending = member('p', { status: 'pending' });
    const me = member('a', { publicKey: SELF });
    // Three people have a row, but only B counts, and only B and C are eligible: 1 of 2.
    const { container } = ownRow([row(b!.publicKey), row(pending.publicKey), row(SELF)], [me, b!, c!, pending]);
    expect(within(container).getByRole('button', { name: '1 of 2 have it' })).toBeTruthy();
  });
});

/**
 * The stub returns the same array on each call, just as a hook with unchanged data would.
 */
function renderPanel(recipients: RecipientRow[], peers: ServingPeer[] = [], members = [owner, b!, c!, d!]) {
  return render(
    <WithText>
      <ServingDetailProvider useServingDetail={() => peers}>
        <RecipientsPanel id="p1" spaceId="s1" path="/report.pdf" members={members} recipients={recipients} contentHash="h1" ownerKey={owner.publicKey} />
      </ServingDetailProvider>
    </WithText>,
  );
}

/**
 * Half done by default: 500 of 1000 bytes at 100 bytes per second, which leaves 5 seconds.
 */
const peer = (key: string, extra: Partial<ServingPeer> = {}): ServingPeer => ({ personKey: key, bytes: 500, total: 1000, avgSpeed: 100, paused: false, waiting: false, ...extra });

describe('RecipientsPanel', () => {
  it('lists a member with another version under Not yet with the history mark', () => {
    // B holds "h1" and C only "h0", while D has no row at all, so C and D share a group but only C
    // gets the mark.
    const { container } = renderPanel([row(b!.publicKey), row(c!.publicKey, 'h0')]);
    const missing = container.querySelector('#p1-missing')!;
    const chip = within(missing as HTMLElement).getByTitle('Member C has an earlier version');
    expect(chip.querySelector('.earlier-mark')).not.toBeNull();
    expect(within(missing as HTMLElement).getByTitle("Member D doesn't have it yet, online")).toBeTruthy();
    expect(container.querySelector('#p1-have')!.textContent).toContain('Member B');
  });

  it('a live peer who also holds the file shows only among the live groups', () => {
    // B is both a holder and a live peer. C is a holder only and keeps the "have" group on the
    // page, so that the check for B's absence has an element to read.
    const { container } = renderPanel([row(b!.publicKey), row(c!.publicKey)], [peer(b!.publicKey), peer(d!.publicKey, { waiting: true })]);
    expect(container.querySelector('#p1-live')!.textContent).toContain('Member B');
    expect(container.querySelector('#p1-waiting')!.textContent).toContain('Waiting for indexing');
    expect(container.querySelector('#p1-have')!.textContent).not.toContain('Member B');
    expect(within(container.querySelector('#p1-live') as HTMLElement).getByRole('progressbar', { name: "Member B's download" }).getAttribute('aria-valuetext')).toBe(
      '50%, 100 B/s, 5s left',
    );
  });

  it('an unknown live peer counts as waiting and reads Unknown Member', () => {
    // This key matches no member. The peer's own waiting flag is false, so it is the missing
    // member that puts it among the waiters.
    const { container } = renderPanel([], [peer('f'.repeat(64))]);
    expect(container.querySelector('#p1-waiting')!.textContent).toContain('Unknown Member');
    expect(container.querySelector('#p1-live')).toBeNull();
  });

  it('shows nothing when only members who lack the file are left', () => {
    // B's outdated copy puts B under "Not yet", and that group alone does not open the panel.
    const { container } = renderPanel([row(b!.publicKey, 'h0')]);
    expect(container.innerHTML).toBe('');
  });
});

describe('downloaders summary', () => {
  // The speed is 100 in both cases, yet it must vanish from the text once both downloaders are
  // paused.
  it.each<[string, string[], string, boolean]>([
    ['one of two paused', ['c'], '50%, 1 downloading, 1 paused, 100 B/s', false],
    ['all paused', ['b', 'c'], '50%, 2 paused', true],
  ])('%s', (_name, pausedLetters, valueText, faded) => {
    const serving = summary({
      personKeys: [b!.publicKey, c!.publicKey],
      pausedKeys: pausedLetters.map((letter) => letter.repeat(64)),
      bytes: 500,
      avgSpeed: 100,
    });
    const { container } = renderRow(looseProps({ file: myFile, isOwn: true, members: [owner, b!, c!], downloadSummary: serving }));
    const toggle = within(container).getByRole('button', { name: 'Show who is downloading' });
    const bar = within(toggle).getByRole('progressbar');
    expect(bar.getAttribute('aria-valuetext')).toBe(valueText);
    expect(bar.classList.contains('is-faded')).toBe(faded);
    // The combined progress gives no remaining time, unlike the bar of a single peer.
    expect(toggle.querySelector('.lane-meta')!.textContent).not.toMatch(/left/);
  });

  it('the waiting aside of a file still being added names the waiters and opens their panel', () => {
    const adding = looseFile({ status: 'publishing', owner: { publicKey: SELF, displayName: 'Me' } });
    // Two sources must agree here: the summary's waiting keys feed the aside on the row, and the
    // stubbed hook feeds the panel that the click opens.
    render(
      <WithText>
        <ServingDetailProvider useServingDetail={() => [peer(b!.publicKey, { waiting: true, bytes: 0 })]}>
          <div>{renderRowElement(adding)}</div>
        </ServingDetailProvider>
      </WithText>,
    );
    expect(screen.getByRole('img', { name: 'Waiting for this file: Member B' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '1 waiting' }));
    expect(screen.getByRole('region', { name: 'People and this file' }).textContent).toContain('Waiting for indexing');
  });
});

/**
 * Returns the element instead of rendering it, so that the test can place it inside its own
 * provider.
 */
function renderRowElement(file: ReturnType<typeof looseFile>) {
  const props = looseProps({ file, isOwn: true, members: [owner, b!], downloadSummary: summary({ waitingKeys: [b!.publicKey] }) });
  return <FileRow {...props} />;
}
