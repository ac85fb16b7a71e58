/*
 * Maps the backup requests, and unlocking an identity from a backup, onto the backup service. A
 * handler narrows its parameters with a zod schema, then calls the service through one of two
 * getters: `backup` asks only that the service exists, while `open` first asks for an open
 * identity. Status, peeking, inspecting, restoring and unlocking go through `backup`, so this
 * layer lets them run while the identity is locked. Changes to the backup setup and a manual run
 * go through `open`.
 */
import { z } from 'zod';
import { INPUT_LIMITS } from '../../protocol/frames';
import type { BackupService } from '../backup/service';
import { BACKUP_REQUIRED_LOCK, refuseLocked } from '../managed/locks';
import { codedError } from '../wire/errors';
import { CODES } from '../../protocol/codes';
import type { HandlerTable } from '../wire/dispatch';
import { parseParams } from './params';
import type { WorkerServices } from './services';

/** Folders and snapshot names are checked by the backup service itself, the one place for every request. */
const FolderParams = z.object({ folder: z.unknown() });
/**
 * Only the length is bounded here, so an empty passphrase passes the schema and reaches the
 * service.
 */
const Passphrase = z.string().max(INPUT_LIMITS.text);
const PassphraseParams = z.object({ passphrase: Passphrase });
const FolderPassphraseParams = FolderParams.extend({ passphrase: Passphrase });
const RestoreParams = FolderPassphraseParams.extend({ snapshot: z.unknown() });
const PromptParams = z.object({ prompt: z.string().max(INPUT_LIMITS.key), action: z.enum(['opt-out', 'snooze']) });
const RemindersParams = z.object({ enabled: z.boolean() });

export function backupHandlers(services: WorkerServices): HandlerTable {
  // Looked up on each call, not once when the table is built, so a worker without backups still
  // gets a full table and fails only when a request needs the service.
  const backup = (): BackupService => {
    if (!services.backup) throw codedError('backups are not available in this worker', CODES.UNKNOWN);
    return services.backup;
  };
  // The identity check comes first, so with a locked identity its error wins over the one for a
  // missing service.
  const open = (): BackupService => {
    services.identity.requireOpen();
    return backup();
  };
  return {
    'backup:status': { run: () => backup().status() },
    'backup:peek': { run: (params) => backup().peek(parseParams(FolderParams, params).folder) },
    'backup:configure': {
      run: (params) => {
        // `open()` runs before its argument is parsed, so a locked identity is reported before a
        // bad parameter; `backup:setup` parses first and has it the other way round.
        open().configure(parseParams(FolderParams, params).folder);
        return undefined;
      },
    },
    'backup:setup': {
      run: (params) => {
        const { folder, passphrase } = parseParams(FolderPassphraseParams, params);
        return open().setup(folder, passphrase);
      },
    },
    'backup:check-key': {
      run: async (params) => {
        await open().checkKey(parseParams(PassphraseParams, params).passphrase);
        return undefined;
      },
    },
    'backup:new-key': {
      run: async (params) => {
        await open().newKey(parseParams(PassphraseParams, params).passphrase);
        return undefined;
      },
    },
    'backup:prompt': {
      run: (params) => {
        const { prompt, action } = parseParams(PromptParams, params);
        open().prompt(prompt, action);
        return undefined;
      },
    },
    'backup:reminders': {
      run: (params) => {
        open().reminders(parseParams(RemindersParams, params).enabled);
        return undefined;
      },
    },
    'backup:run': {
      run: async () => {
        await open().run();
        return undefined;
      },
    },
    'backup:turn-off': {
      run: () => {
        // The lock is checked before the identity, so a worker whose backups are required refuses
        // with the lock error even while the identity is locked.
        refuseLocked(services.managed, BACKUP_REQUIRED_LOCK);
        open().turnOff();
        return undefined;
      },
    },
    'backup:inspect': {
      run: (params) => {
        const { folder, passphrase } = parseParams(FolderPassphraseParams, params);
        return backup().inspect(folder, passphrase);
      },
    },
    'backup:restore': {
      run: (params) => {
        const { folder, snapshot, passphrase } = parseParams(RestoreParams, params);
        return backup().restore(folder, snapshot, passphrase);
      },
    },
    'identity:unlock-from-backup': {
      run: (params) => {
        const { folder, passphrase } = parseParams(FolderPassphraseParams, params);
        return backup().unlockFromBackup(folder, passphrase);
      },
    },
  };
}
