import { useCallback, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useRunWithErrorToast, useToast } from '../state/toasts/useToast';
import { UPDATE_STATE, updateStatusClient } from '../update/updateStatusClient';
import { updateStatusView } from '../update/updateStatusView';
import { useInstallUpdateAction, useUpdateBanner } from '../update/useUpdateBanner';
import {
  APP_COMMANDS,
  backupRunCommand,
  bindCommand,
  organizationCommand,
  spaceCommands,
  spaceOpenCommands,
  updateCommands,
  type CommandDialog,
  type CommandNavigation,
  type CommandSpace,
} from './appCommands';
import { useCommands, useKeyboard } from './registry';

export interface AppCommandsInput {
  nav: CommandNavigation;
  spaces: readonly CommandSpace[];
  canGoBack: boolean;
  openDialog: (dialog: CommandDialog) => void;
  openWhatsNew: () => void;
  exportLog: () => void;
}

function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/**
 * The app-wide commands for the shell's lifetime (their conditions and actions see the latest
 * bindings), one open command per space, the update commands, and the mouse's back button.
 */
export function useAppCommands({ nav, spaces, canGoBack, openDialog, openWhatsNew, exportLog }: AppCommandsInput): void {
  const { openPalette, openCheatsheet, runCommand } = useKeyboard();
  const bindings = { nav, canGoBack, openDialog, openPalette, openCheatsheet, openWhatsNew, exportLog, openExternal };
  useCommands(
    APP_COMMANDS.map((row) => bindCommand(row, bindings)),
    [],
  );
  useCommands(spaceOpenCommands(spaces, nav), [spaces]);
  useUpdateCommands(nav);
  useMouseBackButton(runCommand);
}

/** The mouse's back button runs "nav.back" directly, so its condition decides (no dialog is closed for it). */
export function useMouseBackButton(runCommand: (id: string) => void): void {
  useEffect(() => {
    const onMouseUp = (event: MouseEvent) => {
      if (event.button !== 3) return;
      event.preventDefault();
      runCommand('nav.back');
    };
    window.addEventListener('mouseup', onMouseUp);
    return () => window.removeEventListener('mouseup', onMouseUp);
  }, [runCommand]);
}

export interface SpaceCommandsInput {
  nav: CommandNavigation;
  spaces: readonly CommandSpace[];
  toggleFavorite: (spaceId: string) => Promise<unknown>;
}

/** The commands of the space in view, registered again when its favourite flag or pending state changes. */
export function useSpaceCommands({ nav, spaces, toggleFavorite }: SpaceCommandsInput): void {
  const { ctx } = useKeyboard();
  const runWithErrorToast = useRunWithErrorToast();
  const selected = spaces.find((space) => space.spaceId === ctx.selectedSpaceId);
  useCommands(
    spaceCommands({ nav, selected, toggleFavorite: (spaceId) => runWithErrorToast(() => toggleFavorite(spaceId)) }),
    [selected?.favorite === true, selected?.status === 'pending'],
  );
}

/**
 * The check, install and restart commands, offered as the page's update status allows and
 * registered again whenever what it allows changes; failures become error toasts.
 */
export function useUpdateCommands(nav: CommandNavigation, client = updateStatusClient()): void {
  const { status } = useUpdateBanner(client);
  const runWithErrorToast = useRunWithErrorToast();
  const install = useInstallUpdateAction(() => nav.setCurrentScreen('about'), client);
  const { action } = updateStatusView(status);
  useCommands(
    updateCommands({
      nav,
      action,
      checking: status.state === UPDATE_STATE.CHECKING,
      check: () => runWithErrorToast(() => client.runUpdateCheck()),
      install,
      restart: () => runWithErrorToast(() => client.runUpdateRestart()),
    }),
    [action],
  );
}

/** "Back Up Now" while a backup folder is set and no backup runs; `runBackup` is the worker's `backup:run`. */
export function useBackupRunCommand({ nav, available, runBackup }: { nav: CommandNavigation; available: boolean; runBackup: () => Promise<unknown> }): void {
  const runWithErrorToast = useRunWithErrorToast();
  useCommands([backupRunCommand(nav, available, () => runWithErrorToast(runBackup))], [available]);
}

export function useOrganizationCommand({ nav, organizationName }: { nav: CommandNavigation; organizationName: string | null }): void {
  useCommands(organizationCommand(nav, organizationName), [organizationName]);
}

/** Saves the whole activity log and reports how many entries it held; a failure becomes an error toast. */
export function useExportActivityAction(exportActivityLog: () => Promise<number>): () => void {
  const runWithErrorToast = useRunWithErrorToast();
  const toast = useToast();
  const { t } = useTranslation();
  return useCallback(() => {
    runWithErrorToast(async () => {
      const count = await exportActivityLog();
      toast.success(t('activityLogSettings.exportDone', { count }));
    });
  }, [runWithErrorToast, exportActivityLog, toast, t]);
}
