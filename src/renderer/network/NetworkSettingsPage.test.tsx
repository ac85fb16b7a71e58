/*
 * Drives the rendered settings page against a fake world that records what the page sends. mount
 * renders the page in the world's wrapper and lets the first loads settle; the tests then act
 * through roles and visible text, and compare the recorded requests read with sentOf. Timers and
 * the date are faked, so the pause before a typed limit is committed can be stepped to the
 * millisecond. relayFlags is module state that outlives a mount, so afterEach signals a new worker
 * to it between tests.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelayConfig } from '../../protocol/vocabulary';
import type { RelayAnswer } from '../core/bridge';
import { LIMIT_COMMIT_DELAY_MS } from './LimitControl';
import { NetworkSettingsPage } from './NetworkSettingsPage';
import { relayFlags } from './relayFlags';
import { networkSettingsWorld, type NetworkSettingsWorldOptions } from './testing/networkSettingsWorld';

const KEY = 'c'.repeat(64);
const privateAnswer = (): RelayAnswer => ({ ok: true, kind: 'private', publicKey: KEY });
/**
 * Carries a stored test result by default, which keeps the page from testing the relay on its own
 * when it opens. Tests that want that first test pass lastTest as undefined, which overrides the
 * default through the spread.
 */
const openRelay = (extra: Partial<RelayConfig> = {}): RelayConfig => ({ publicKey: KEY, kind: 'open', label: 'Studio relay', enabled: true, lastTest: { at: 1, ok: true }, ...extra });

async function mount(options: NetworkSettingsWorldOptions = {}) {
  const world = networkSettingsWorld(options);
  const props = { onBack: vi.fn(), onOpenStatus: vi.fn() };
  const view = render(
    <world.Wrapper>
      <NetworkSettingsPage {...props} />
    </world.Wrapper>,
  );
  // An empty async act flushes the promises started by the first render, so the stored settings
  // are on screen before a test looks for them.
  await act(async () => {});
  return { world, props, view };
}

/**
 * Moves the fake clock inside act, so timers that fire have their state updates rendered before
 * the next assertion.
 */
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
/**
 * Throws when the custom field of that direction is closed, because the spinbutton then does not
 * exist.
 */
const field = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;
const bandwidth = (world: ReturnType<typeof networkSettingsWorld>) => world.sentOf('settings:set-bandwidth');

/**
 * Returns the item without clicking it, so a test can either click it or check whether it is
 * disabled. The relay must be labelled Studio relay.
 */
async function openMenuItem(name: string) {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Options for Studio relay' })));
  return screen.getByRole('menuitem', { name });
}

beforeEach(() => {
  // Just these are faked, so promises still settle by themselves. The date stands still between
  // advances, which lets a test compare a stored time with Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so a timer cleared on unmount is cleared
  // on the clock that created it.
  cleanup();
  relayFlags.onResync('new-worker');
  vi.useRealTimers();
});

describe('NetworkSettingsPage: transfer limits', () => {
  // Neither 10 nor 1500 is a preset, so both open the custom field. 10 is below the floor and
  // leads to one request with 32 once the pause ends; 1500 is above it and sends nothing.
  it.each([
    ['a stored 10 KB/s is raised to the floor', 10, [{ downloadKBps: 32, uploadKBps: 0 }]],
    ['a stored 1500 KB/s stays', 1500, []],
  ])('%s 400 ms after the page opens, in the custom field', async (_name, stored, expected) => {
    const { world } = await mount({ downloadKBps: stored });
    // The field first shows the stored number unchanged, even when it is about to be raised.
    expect(field('Download limit in KB/s').value).toBe(String(stored));
    expect(screen.getByRole('button', { name: 'Download limit: custom' }).getAttribute('aria-pressed')).toBe('true');
    // Stops at 399 ms, so the single millisecond below proves the exact end of the pause.
    await wait(LIMIT_COMMIT_DELAY_MS - 1);
    expect(bandwidth(world)).toEqual([]);
    await wait(1);
    expect(bandwidth(world)).toEqual(expected);
  });

  it('commits an emptied field as unlimited 400 ms after the last keystroke', async () => {
    const { world } = await mount({ uploadKBps: 1500 });
    fireEvent.change(field('Upload limit in KB/s'), { target: { value: '15' } });
    await wait(300);
    // Restarts the pause. The first keystroke would have been committed at 400 ms, but after this
    // change at 300 ms nothing is sent until 700 ms, and 15 is never sent at all.
    fireEvent.change(field('Upload limit in KB/s'), { target: { value: '' } });
    await wait(LIMIT_COMMIT_DELAY_MS - 1);
    expect(bandwidth(world)).toEqual([]);
    await wait(1);
    // An empty field counts as 0, the value for no limit. The other direction travels along
    // unchanged, because each request holds the pair.
    expect(bandwidth(world)).toEqual([{ downloadKBps: 0, uploadKBps: 0 }]);
    expect(screen.getByText('No limit.')).toBeTruthy();
  });

  it('commits a typed value once more when the page is left before the pause ends', async () => {
    const { world, view } = await mount({ uploadKBps: 1500 });
    fireEvent.change(field('Upload limit in KB/s'), { target: { value: '700' } });
    await wait(100);
    // Only 100 of the 400 ms have passed, so the request below comes from the unmount itself.
    // Without it, a value typed just before leaving would be lost.
    view.unmount();
    expect(bandwidth(world)).toEqual([{ downloadKBps: 0, uploadKBps: 700 }]);
  });

  it('commits 20 as 32 on Enter and puts 32 into the field', async () => {
    const { world } = await mount({ uploadKBps: 1500 });
    const input = field('Upload limit in KB/s');
    input.focus();
    fireEvent.change(input, { target: { value: '20' } });
    // The clock is not advanced afterwards, so the commit can come from Enter alone and not from
    // the pause.
    fireEvent.keyDown(input, { key: 'Enter' });
    await act(async () => {});
    expect(bandwidth(world)).toEqual([{ downloadKBps: 0, uploadKBps: 32 }]);
    expect(input.value).toBe('32');
  });

  // Covers the borders of the wording: 20 and 2.9 lie between 0 and the floor of 32, -4 is treated
  // like 0, and 1500 KB/s is shown as 1.5 MB/s because a megabyte counts as 1000 kilobytes here.
  it.each([
    ['20', 'Kavrin uses at least 32 KB/s for transfers. A lower limit is rounded up to it.'],
    ['1500', 'About 1.5 MB/s. Enter 0 for no limit.'],
    ['0', 'No limit.'],
    ['-4', 'No limit.'],
    ['2.9', 'Kavrin uses at least 32 KB/s for transfers. A lower limit is rounded up to it.'],
  ])('describes a typed %s as "%s"', async (typed, help) => {
    await mount({ downloadKBps: 1500 });
    fireEvent.change(field('Download limit in KB/s'), { target: { value: typed } });
    expect(screen.getByText(help)).toBeTruthy();
  });

  it('ignores a preset while a save is in flight, sends a typed value anyway, and follows the latest save', async () => {
    // Holds the answers to bandwidth saves back until settle is called, which keeps the page in
    // its saving state.
    const { world } = await mount({ holdBandwidth: true });
    fireEvent.click(screen.getByRole('button', { name: 'Download limit: 1 MB/s' }));
    // Dropped because the first save is still open, so only the request for 1000 is recorded.
    fireEvent.click(screen.getByRole('button', { name: 'Download limit: 5 MB/s' }));
    expect(bandwidth(world)).toEqual([{ downloadKBps: 1000, uploadKBps: 0 }]);
    expect(screen.getByRole('button', { name: 'Download limit: 5 MB/s' }).getAttribute('aria-disabled')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Upload limit: custom' }));
    fireEvent.change(field('Upload limit in KB/s'), { target: { value: '700' } });
    await wait(LIMIT_COMMIT_DELAY_MS);
    // The second request carries a download of 0, not 1000: the pair is built from the limits the
    // page holds, and the first save has not been answered yet.
    expect(bandwidth(world)).toEqual([
      { downloadKBps: 1000, uploadKBps: 0 },
      { downloadKBps: 0, uploadKBps: 700 },
    ]);
    // Answers the held saves; the upload limit of the later one is then in force.
    await act(async () => world.settle());
    expect(world.network()).toMatchObject({ uploadKBps: 700 });
  });

  it('keeps the stored limit and says so when a save fails', async () => {
    const { world } = await mount({ holdBandwidth: true });
    fireEvent.click(screen.getByRole('button', { name: 'Download limit: 25 MB/s' }));
    // Passing false makes the held save fail. Unlimited is then the pressed preset again, since
    // the stored limit never changed.
    await act(async () => world.settle(false));
    expect(screen.getByText("Couldn't save that limit. The previous one is still in use.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download limit: Unlimited' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('NetworkSettingsPage: relay', () => {
  // Expects the dialog to be open already and walks through both of its steps. An empty label
  // leaves the name field untouched. The title pattern fits adding and replacing, and the last
  // button is looked up inside the dialog because the page may show one with the same name.
  async function addRelay(input: string, label = '') {
    fireEvent.change(screen.getByRole('textbox', { name: 'Relay key or invite' }), { target: { value: input } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
    if (label) fireEvent.change(screen.getByRole('textbox', { name: 'Name (optional)' }), { target: { value: label } });
    const dialog = screen.getByRole('dialog', { name: /Add a Relay|Replace This Relay/ });
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Add relay' })));
  }

  // A failed checksum and an incomplete invite share one wording, since the user's remedy is the
  // same: copy the whole thing.
  it.each([
    ['invalid-format', 'That is not a relay key or an invite.'],
    ['unsupported-version', 'This invite needs a newer version of Kavrin.'],
    ['checksum-failed', 'This invite looks incomplete — copy the whole thing.'],
    ['incomplete-invite', 'This invite looks incomplete — copy the whole thing.'],
  ])('words a pasted input the host refuses with %s, and typing clears it', async (code, text) => {
    // The refusal comes from this prepared answer, so the pasted text itself does not decide the
    // outcome.
    await mount({ relayAnswer: () => ({ ok: false, code }) });
    fireEvent.click(screen.getByRole('button', { name: 'Add relay' }));
    const input = screen.getByRole('textbox', { name: 'Relay key or invite' });
    fireEvent.change(input, { target: { value: '  kvrelay:broken ' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Typing alone removes the error, with no second press of Continue.
    fireEvent.change(input, { target: { value: 'kvrelay:other' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('adds an open relay from the empty state, in mode "auto" when the relay was off, and tests it at once', async () => {
    const { world } = await mount({ relayMode: 'off' });
    expect(screen.getByText(/^No relay configured\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add relay' }));
    // The spaces around the key and the label check trimming: the requests below carry both
    // without them.
    await addRelay(` ${KEY} `, ' Studio relay ');
    expect(world.sentOf('applyRelay')).toEqual([{ relay: { input: KEY } }]);
    // The saved key is the one from the host's answer, a run of a's, and not the typed one. The
    // mode moves from off to auto in the same request that stores the relay.
    expect(world.sentOf('network:set-relay')[0]).toEqual({ mode: 'auto', relay: { publicKey: 'a'.repeat(64), kind: 'open', label: 'Studio relay' }, deferApply: false });
    expect(world.sentOf('network:test-relay')).toEqual([{ publicKey: 'a'.repeat(64) }]);
    // The test result is stored by a second request. Its time equals Date.now() because the faked
    // clock has not moved.
    expect(world.sentOf('network:set-relay')[1]).toEqual({ mode: 'auto', lastTest: { at: Date.now(), ok: true }, deferApply: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('img', { name: 'Studio relay: Reachable' })).toBeTruthy();
  });

  it('after a private relay whose identity changed, asks to reconnect, disables Test and runs no test until the back end restarted', async () => {
    // The extra field in the save's answer reports a changed identity, which is what sets the
    // pending restart checked below.
    const { world } = await mount({ relayMode: 'auto', relayAnswer: privateAnswer, setRelayExtra: { identityChanged: true } });
    fireEvent.click(screen.getByRole('button', { name: 'Add relay' }));
    await addRelay('kvrelay:private', 'Studio relay');
    expect(relayFlags.restartPending()).toBe(true);
    expect(screen.getByText('Your invite is saved. It takes effect when Kavrin reconnects — until then this relay will not accept you.')).toBeTruthy();
    expect((await openMenuItem('Test')).getAttribute('aria-disabled')).toBe('true');
    // A test now would run with the old identity, which the relay does not accept yet, so none may
    // be sent.
    expect(world.sentOf('network:test-relay')).toEqual([]);

    fireEvent.click(screen.getByRole('switch', { name: 'Prefer the relay for every connection' }));
    await act(async () => {});
    // While a restart is pending, a mode change is saved with deferApply true; the same switch
    // sends false in the tests without one.
    expect(world.sentOf('network:set-relay').at(-1)).toEqual({ mode: 'always', deferApply: true });
  });

  it('clears a pending restart when the relay is removed after confirmation', async () => {
    const { world } = await mount({ relayMode: 'auto', relay: openRelay({ kind: 'private' }) });
    // Sets the flag directly instead of adding a private relay first, so this test depends on the
    // removal alone.
    relayFlags.setRestartPending(true);
    fireEvent.click(await openMenuItem('Remove'));
    const confirm = screen.getByRole('alertdialog', { name: 'Remove Studio relay?' });
    // Looked up inside the confirmation to press its own button and not the menu item of the same
    // name.
    await act(async () => void fireEvent.click(within(confirm).getByRole('button', { name: 'Remove' })));
    expect(world.sentOf('applyRelay')).toEqual([{ relay: null }]);
    // Removal stores no relay and mode off together, and the pending restart is dropped with it,
    // as there is no saved invite left to wait for.
    expect(world.sentOf('network:set-relay')).toEqual([{ mode: 'off', relay: null, deferApply: true }]);
    expect(relayFlags.restartPending()).toBe(false);
    expect(screen.getByText(/^No relay configured\./)).toBeTruthy();
  });

  it.each<[string, RelayConfig['kind'], boolean]>([
    ['an open relay is replaced without asking', 'open', false],
    ['a private relay asks first', 'private', true],
  ])('Replace: %s', async (_name, kind, asks) => {
    await mount({ relayMode: 'auto', relay: openRelay({ kind }) });
    fireEvent.click(await openMenuItem('Replace'));
    // Only a private relay goes through the confirmation; both cases must end in the same replace
    // dialog.
    if (asks) {
      const confirm = screen.getByRole('alertdialog', { name: 'Replace Studio relay?' });
      expect(within(confirm).getByRole('status').textContent).toBe('Removing it takes effect after Kavrin reconnects.');
      fireEvent.click(within(confirm).getByRole('button', { name: 'Replace' }));
    }
    expect(screen.getByRole('dialog', { name: 'Replace This Relay' })).toBeTruthy();
  });

  it('turning "Use a relay" off in mode "always" and on again restores "always"; after a removal it restores "auto"', async () => {
    const { world } = await mount({ relayMode: 'always', relay: openRelay() });
    // A function rather than a stored element, because the switch disappears with the removed
    // relay and a new one is rendered later.
    const useRelay = () => screen.getByRole('switch', { name: 'Use a relay' });
    await act(async () => void fireEvent.click(useRelay()));
    await act(async () => void fireEvent.click(useRelay()));
    // Turning the relay off has to remember the mode it left, or turning it on again would fall
    // back to auto.
    expect(world.sentOf('network:set-relay')).toEqual([
      { mode: 'off', deferApply: false },
      { mode: 'always', deferApply: false },
    ]);

    // An open relay is removed without a confirmation, so the click on the menu item is enough.
    fireEvent.click(await openMenuItem('Remove'));
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Add relay' }));
    await addRelay(KEY, 'Studio relay');
    await act(async () => void fireEvent.click(useRelay()));
    await act(async () => void fireEvent.click(useRelay()));
    // Takes the last two requests only, leaving out those sent by the removal, the adding and its
    // test. The remembered always went with the old relay, so auto comes back.
    expect(world.sentOf('network:set-relay').slice(-2)).toEqual([
      { mode: 'off', deferApply: false },
      { mode: 'auto', deferApply: false },
    ]);
  });

  it('tests a relay without a result once per visit, and never in mode "off"', async () => {
    const first = await mount({ relayMode: 'auto', relay: openRelay({ lastTest: undefined }), testOk: false });
    // The test fails here, and the count of one shows that a failure is not retried during the
    // visit.
    expect(first.world.sentOf('network:test-relay')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Studio relay: Unreachable' })).toBeTruthy();
    // Unmounts the first page, otherwise the queries below would find elements of both pages.
    cleanup();
    const off = await mount({ relayMode: 'off', relay: openRelay({ lastTest: undefined }) });
    expect(off.world.sentOf('network:test-relay')).toEqual([]);
    expect(screen.getByRole('img', { name: 'Studio relay: Disabled' })).toBeTruthy();
    // Mode off sets the real disabled property, while a lock by the organization is checked
    // through aria-disabled in the next test.
    expect(screen.getByRole('switch', { name: 'Prefer the relay for every connection' })).toHaveProperty('disabled', true);
  });

  it('locks both switches and hides Replace and Remove when the organization sets the relay', async () => {
    await mount({ relayMode: 'auto', relay: openRelay(), locked: ['network.relayMode', 'network.relayKey'] });
    for (const name of ['Use a relay', 'Prefer the relay for every connection']) {
      expect(screen.getByRole('switch', { name }).getAttribute('aria-disabled')).toBe('true');
    }
    // Both settings are locked, yet the notice appears once and not beside each switch.
    expect(screen.getAllByText(/^Set by .*Northwind/)).toHaveLength(1);
    // Also proves that the menu is open, so the missing Remove below cannot be explained by a
    // closed menu.
    await openMenuItem('Test');
    expect(screen.queryByRole('menuitem', { name: 'Remove' })).toBeNull();
  });
});

describe('NetworkSettingsPage: the way on', () => {
  it('opens the network status and goes back', async () => {
    const { props } = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Open Network Status' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(props.onOpenStatus).toHaveBeenCalledTimes(1);
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });
});
