import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { currentBridge } from '../core/bridge';
import type { ScreenId } from '../state/screens';
import {
  defaultAccelerator,
  ignoreWhileTyping,
  matchesAccelerator,
  TEXT_FIELD_SHORTCUTS,
  type Accelerator,
  type ShortcutGroup,
} from './shortcuts';

/** The window event that asks every dismissable modal to close, fired before a key or host command runs. */
export const CLOSE_MODALS_EVENT = 'kavrin:close-modals';

/** What a command's condition and action receive. */
export interface CommandContext {
  currentScreen: ScreenId;
  selectedSpaceId: string | null;
  isInputFocused: boolean;
}

/** One registered command. */
export interface Command {
  id: string;
  labelKey: string;
  labelParams?: Record<string, string>;
  keywordsKey?: string;
  group: ShortcutGroup;
  accelerator?: Accelerator;
  hiddenInPalette?: boolean;
  /** Available only while this answers true; absent means always. */
  when?: (ctx: CommandContext) => boolean;
  run: (ctx: CommandContext) => unknown;
}

/** What a component offers through `useCommands`; a missing accelerator falls back to the default table. */
export type CommandDescription = Command;

export interface KeyboardValue {
  registerCommand(command: Command): () => void;
  runCommand(id: string): void;
  paletteOpen: boolean;
  openPalette(): void;
  closePalette(): void;
  cheatsheetOpen: boolean;
  openCheatsheet(): void;
  closeCheatsheet(): void;
  /** The registered commands available in `ctx`, in registry order. */
  commands: Command[];
  ctx: CommandContext;
}

function isInputElement(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return true;
  return (element as HTMLElement).isContentEditable === true || element.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/** A context whose `isInputFocused` is read from the document now. */
export function withInputFocus(currentScreen: ScreenId, selectedSpaceId: string | null): CommandContext {
  return { currentScreen, selectedSpaceId, isInputFocused: isInputElement(document.activeElement) };
}

const KeyboardContext = createContext<KeyboardValue | null>(null);

export function useKeyboard(): KeyboardValue {
  const value = useContext(KeyboardContext);
  if (!value) throw new Error('useKeyboard must be used inside KeyboardProvider');
  return value;
}

export interface KeyboardProviderProps {
  currentScreen: ScreenId;
  selectedSpaceId: string | null;
  children?: ReactNode;
}

/**
 * Holds the command registry and the open state of the palette and cheatsheet; sees every key of the
 * document first (capture phase) and runs the host's command ids as if their keys were pressed.
 */
export function KeyboardProvider({ currentScreen, selectedSpaceId, children }: KeyboardProviderProps) {
  const registry = useRef(new Map<string, Command>()).current;
  const [registrations, setRegistrations] = useState(0);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [cheatsheetOpen, setCheatsheetOpen] = useState(false);
  const latest = useRef({ currentScreen, selectedSpaceId, paletteOpen, cheatsheetOpen });
  latest.current = { currentScreen, selectedSpaceId, paletteOpen, cheatsheetOpen };

  const ctx = useMemo(() => withInputFocus(currentScreen, selectedSpaceId), [currentScreen, selectedSpaceId]);
  const freshContext = useCallback(() => withInputFocus(latest.current.currentScreen, latest.current.selectedSpaceId), []);

  const registerCommand = useCallback(
    (command: Command) => {
      registry.set(command.id, command);
      setRegistrations((count) => count + 1);
      return () => {
        if (registry.get(command.id) === command) registry.delete(command.id);
        setRegistrations((count) => count + 1);
      };
    },
    [registry],
  );

  const runCommand = useCallback(
    (id: string) => {
      const command = registry.get(id);
      if (!command) return;
      const context = freshContext();
      if (command.when && !command.when(context)) return;
      const logFailure = (error: unknown) => console.error('command failed:', id, error);
      try {
        Promise.resolve(command.run(context)).catch(logFailure);
      } catch (error) {
        logFailure(error);
      }
    },
    [registry, freshContext],
  );

  const dispatchCommand = useCallback(
    (id: string) => {
      window.dispatchEvent(new Event(CLOSE_MODALS_EVENT));
      if (id === 'palette.open') setPaletteOpen(true);
      else if (id === 'shortcuts.show') setCheatsheetOpen(true);
      else runCommand(id);
    },
    [runCommand],
  );

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (latest.current.paletteOpen) {
          latest.current.paletteOpen = false;
          setPaletteOpen(false);
          event.preventDefault();
        } else if (latest.current.cheatsheetOpen) {
          latest.current.cheatsheetOpen = false;
          setCheatsheetOpen(false);
          event.preventDefault();
        }
        return;
      }
      if (ignoreWhileTyping(event, TEXT_FIELD_SHORTCUTS)) return;
      const context = freshContext();
      for (const command of registry.values()) {
        if (!command.accelerator) continue;
        if (command.when && !command.when(context)) continue;
        if (!matchesAccelerator(event, command.accelerator)) continue;
        event.preventDefault();
        dispatchCommand(command.id);
        return;
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [registry, freshContext, dispatchCommand]);

  useEffect(() => currentBridge().onKeyboardCommand?.((id) => dispatchCommand(String(id))), [dispatchCommand]);

  const commands = useMemo(
    () => [...registry.values()].filter((command) => !command.when || command.when(ctx)),
    // The registration count stands for the registry's contents.
    [registry, ctx, registrations],
  );

  const value = useMemo<KeyboardValue>(
    () => ({
      registerCommand,
      runCommand,
      paletteOpen,
      openPalette: () => setPaletteOpen(true),
      closePalette: () => setPaletteOpen(false),
      cheatsheetOpen,
      openCheatsheet: () => setCheatsheetOpen(true),
      closeCheatsheet: () => setCheatsheetOpen(false),
      commands,
      ctx,
    }),
    [registerCommand, runCommand, paletteOpen, cheatsheetOpen, commands, ctx],
  );

  return <KeyboardContext.Provider value={value}>{children}</KeyboardContext.Provider>;
}

/**
 * Registers the described commands while the component is mounted, again when a dependency changes.
 * Labels and accelerators are fixed at registration; conditions and actions read the latest render.
 */
export function useCommands(descriptions: readonly CommandDescription[], deps: readonly unknown[]): void {
  const { registerCommand } = useKeyboard();
  const latest = useRef(descriptions);
  latest.current = descriptions;

  useEffect(() => {
    const current = () => latest.current;
    const releases = latest.current.map((description) => {
      const { id } = description;
      const command: Command = {
        id,
        labelKey: description.labelKey,
        labelParams: description.labelParams,
        keywordsKey: description.keywordsKey,
        group: description.group,
        hiddenInPalette: description.hiddenInPalette,
        accelerator: description.accelerator ?? defaultAccelerator(id),
        run: (ctx) => current().find((entry) => entry.id === id)?.run(ctx),
      };
      if (description.when) {
        command.when = (ctx) => {
          const when = current().find((entry) => entry.id === id)?.when;
          return when ? when(ctx) : true;
        };
      }
      return registerCommand(command);
    });
    return () => releases.forEach((release) => release());
    // The caller's dependency list decides when to register again.
  }, [registerCommand, ...deps]);
}

export function useCommand(description: CommandDescription, deps: readonly unknown[]): void {
  useCommands([description], deps);
}
