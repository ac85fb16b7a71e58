/*
 * Mounts the real provider around small helper components and drives it with document key events,
 * host ids and direct calls, then checks which actions ran and what the context value holds. A
 * probe keeps the newest context value, while a fake bridge keeps the listener the provider hands
 * to the host, so a test can act as either side. Commands are registered by components through the
 * hook, or directly through the context value when a test needs exact control of the registry.
 * Setup installs the bridge before each render because the provider subscribes in an effect on
 * mount.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenId } from '../state/screens';
import { CLOSE_MODALS_EVENT, KeyboardProvider, useCommand, useKeyboard, type CommandContext, type KeyboardValue } from './registry';

/**
 * Filled when the provider subscribes and cleared by its release function, so it can be called
 * only while a provider is mounted.
 */
let hostListener: ((id: string) => void) | null = null;

beforeEach(() => {
  (globalThis as { bridge?: unknown }).bridge = {
    onKeyboardCommand(listener: (id: string) => void) {
      hostListener = listener;
      return () => {
        hostListener = null;
      };
    },
  };
});

// Unmounting comes first so that the provider's effects release their listeners while the fake
// bridge is still in place.
afterEach(() => {
  cleanup();
  delete (globalThis as { bridge?: unknown }).bridge;
  hostListener = null;
  vi.restoreAllMocks();
});

/**
 * Replaced on each render of the probe. Read it again after an update, because a value saved
 * earlier keeps the old open flags and command list.
 */
let keyboard: KeyboardValue;

function Probe() {
  keyboard = useKeyboard();
  return null;
}

/**
 * Only `dep` triggers a new registration. A changed `run` or `when` reaches the registry without
 * one, since the hook looks both up in its latest descriptions.
 */
function Registers(props: { id: string; run: () => unknown; when?: (ctx: CommandContext) => boolean; accelerator?: string; labelKey?: string; dep?: unknown }) {
  const { id, run, when, accelerator, labelKey = 'label', dep } = props;
  useCommand({ id, labelKey, group: 'actions', accelerator, run, when }, [dep]);
  return null;
}

function setup(children: ReactNode, screen: ScreenId = 'settings') {
  return render(
    <KeyboardProvider currentScreen={screen} selectedSpaceId={null}>
      <Probe />
      {children}
    </KeyboardProvider>,
  );
}

const ctrl = (key: string, extra: Record<string, unknown> = {}) => ({ key, ctrlKey: true, ...extra });

describe('KeyboardProvider', () => {
  it('refuses to be read outside a provider', () => {
    // React reports the render error on the console as well as rethrowing it, so the console is
    // silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useKeyboard must be used inside KeyboardProvider');
  });

  it('runs a command from its key and prevents the default action, leaving other keys alone', () => {
    const run = vi.fn();
    setup(<Registers id="space.new" run={run} />);
    // `fireEvent` returns false once a handler has prevented the default action, so false means
    // the key was taken and true means it was left alone.
    const handled = fireEvent.keyDown(document.body, ctrl('n'));
    expect(run).toHaveBeenCalledTimes(1);
    expect(handled).toBe(false);
    expect(fireEvent.keyDown(document.body, ctrl('q'))).toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('fills in the default accelerator and fires the close-modals event before running', () => {
    const order: string[] = [];
    window.addEventListener(CLOSE_MODALS_EVENT, () => order.push('close'));
    setup(<Registers id="settings.open" run={() => order.push('run')} />);
    // No accelerator was passed, so the match on Ctrl+comma comes from the default table through
    // the command's id.
    fireEvent.keyDown(document.body, ctrl(','));
    expect(order).toEqual(['close', 'run']);
  });

  it('keeps typing keys away from commands but lets the text-field shortcuts through', () => {
    const run = vi.fn();
    setup(
      <>
        <input aria-label="field" />
        <Registers id="space.new" run={run} />
        <Registers id="search.focus" run={run} />
      </>,
    );
    const input = document.querySelector('input')!;
    // The typing check returns before the registry is searched, so this command stays silent
    // although its key matches.
    fireEvent.keyDown(input, ctrl('n'));
    expect(run).not.toHaveBeenCalled();
    fireEvent.keyDown(input, ctrl('f'));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs the earlier command in registry order, and a re-registration moves to the end', () => {
    const first = vi.fn();
    const second = vi.fn();
    function Both({ dep }: { dep: number }) {
      return (
        <>
          <Registers id="a.first" accelerator="mod+u" run={first} dep={dep} />
          <Registers id="a.second" accelerator="mod+u" run={second} />
        </>
      );
    }
    const view = setup(<Both dep={0} />);
    fireEvent.keyDown(document.body, ctrl('u'));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    // The changed `dep` makes the hook release `a.first` and set it again. A map appends a deleted
    // key at its end, so the order becomes second, first, and the same key now reaches the other
    // command.
    view.rerender(
      <KeyboardProvider currentScreen="settings" selectedSpaceId={null}>
        <Probe />
        <Both dep={1} />
      </KeyboardProvider>,
    );
    fireEvent.keyDown(document.body, ctrl('u'));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(keyboard.commands.map((command) => command.id)).toEqual(['a.second', 'a.first']);
  });

  it('puts a record that replaces another under the same id in that one’s place', () => {
    setup(
      <>
        <Registers id="a.one" run={() => {}} />
        <Registers id="a.two" run={() => {}} />
      </>,
    );
    act(() => {
      // Setting a key that is still in the map keeps its position, unlike the release and new
      // registration of a changed dependency.
      keyboard.registerCommand({ id: 'a.one', labelKey: 'other', group: 'actions', run: () => {} });
    });
    expect(keyboard.commands.map((command) => [command.id, command.labelKey])).toEqual([
      ['a.one', 'other'],
      ['a.two', 'label'],
    ]);
  });

  // The later registration overwrites the map entry. When the earlier component unmounts, its
  // release finds a different command object under the id and leaves it there, so both key presses
  // reach `late`.
  it('keeps the later of two registrations of one id when the earlier component unmounts', () => {
    const early = vi.fn();
    const late = vi.fn();
    function Pair() {
      const [showEarly, setShowEarly] = useState(true);
      return (
        <>
          {showEarly && <Registers id="search.focus" run={early} />}
          <Registers id="search.focus" run={late} />
          <button onClick={() => setShowEarly(false)}>drop</button>
        </>
      );
    }
    const view = setup(<Pair />);
    fireEvent.keyDown(document.body, ctrl('f'));
    fireEvent.click(view.getByText('drop'));
    fireEvent.keyDown(document.body, ctrl('f'));
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledTimes(2);
    expect(keyboard.commands.map((command) => command.id)).toEqual(['search.focus']);
  });

  it('uses the latest condition and action without registering again, and lists only available commands', () => {
    const runs: string[] = [];
    function Flip() {
      const [on, setOn] = useState(false);
      return (
        <>
          <Registers id="space.join" run={() => runs.push(on ? 'on' : 'off')} when={() => on} />
          <button onClick={() => setOn(true)}>flip</button>
        </>
      );
    }
    const view = setup(<Flip />);
    fireEvent.keyDown(document.body, ctrl('j'));
    expect(runs).toEqual([]);
    // The condition still answers false, so the command is registered but filtered out of the
    // list.
    expect(keyboard.commands).toEqual([]);
    fireEvent.click(view.getByText('flip'));
    fireEvent.keyDown(document.body, ctrl('j'));
    expect(runs).toEqual(['on']);
  });

  it('closes the palette on the first Escape and the cheatsheet on the second', () => {
    setup(null);
    // Both dialogs open in one `act`, so the provider has rendered with both flags set before
    // Escape reads them.
    act(() => {
      keyboard.openPalette();
      keyboard.openCheatsheet();
    });
    expect(fireEvent.keyDown(document.body, { key: 'Escape' })).toBe(false);
    expect([keyboard.paletteOpen, keyboard.cheatsheetOpen]).toEqual([false, true]);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(keyboard.cheatsheetOpen).toBe(false);
    // With both dialogs closed, Escape is not prevented and stays available to the page.
    expect(fireEvent.keyDown(document.body, { key: 'Escape' })).toBe(true);
  });

  it('runs host ids like keys: dialogs open whatever is registered, unknown or unavailable ids do nothing', () => {
    const run = vi.fn();
    const closes = vi.fn();
    window.addEventListener(CLOSE_MODALS_EVENT, closes);
    setup(<Registers id="nav.back" run={run} when={() => false} />);
    act(() => hostListener!('palette.open'));
    expect(keyboard.paletteOpen).toBe(true);
    act(() => hostListener!('shortcuts.show'));
    expect(keyboard.cheatsheetOpen).toBe(true);
    act(() => hostListener!('no.such'));
    act(() => hostListener!('nav.back'));
    expect(run).not.toHaveBeenCalled();
    // The event fires before the id is looked up, so the unknown and the unavailable id count too:
    // four host ids, four events.
    expect(closes).toHaveBeenCalledTimes(4);
    window.removeEventListener(CLOSE_MODALS_EVENT, closes);
  });

  it('logs a failing command, thrown or rejected, and carries on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setup(
      <>
        <Registers id="x.throws" run={() => { throw new Error('sync boom'); }} />
        <Registers id="x.rejects" run={() => Promise.reject(new Error('async boom'))} />
      </>,
    );
    act(() => keyboard.runCommand('x.throws'));
    // The hook's wrapper returns the action's promise, which lets `runCommand` attach its failure
    // handler to it.
    act(() => keyboard.runCommand('x.rejects'));
    // A rejection is logged in a later microtask, so the test must wait before it reads the
    // console calls.
    await act(async () => {});
    expect(error.mock.calls.map((call) => [call[0], call[1], (call[2] as Error).message])).toEqual([
      ['command failed:', 'x.throws', 'sync boom'],
      ['command failed:', 'x.rejects', 'async boom'],
    ]);
  });

  it('gives the action a context read at the moment it runs', () => {
    let seen: CommandContext | null = null;
    setup(<input aria-label="field" />, 'space-view');
    act(() => {
      keyboard.registerCommand({ id: 'x.ctx', labelKey: 'l', group: 'actions', run: (ctx) => (seen = ctx) });
    });
    // Focus moves after the provider has rendered, so its memoized `ctx` still says no input is
    // focused. The true value below can only come from a context built inside `runCommand`.
    document.querySelector('input')!.focus();
    act(() => keyboard.runCommand('x.ctx'));
    expect(seen).toEqual({ currentScreen: 'space-view', selectedSpaceId: null, isInputFocused: true });
  });
});
