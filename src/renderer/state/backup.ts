import type { BackupFolderInfo, BackupStatusRecord } from '../../protocol/backup';
import type { RendererSnapshot, ThemeMode } from '../../protocol/hostConfig';
import type { InvalidationScope, RequestAnswer, RequestParams, RequestType } from '../../protocol/vocabulary';
import type { QuerySnapshot } from '../core/queryStore';
import { queryScopes, requestTimeout } from '../core/requestTable';

/** The backup requests the backup screens, dialogs and banners send. */
export type BackupRequestType = Extract<RequestType, `backup:${string}` | 'identity:unlock-from-backup' | 'space:join' | 'identity:set-aside'>;

export type RestoreParams = RequestParams<'backup:restore'> & { snapshot: string };

export interface BackupHookDeps {
  useQuery<T>(type: RequestType, params?: Record<string, unknown>, scopes?: readonly InvalidationScope[]): QuerySnapshot<T>;
  request<T extends RequestType>(type: T, params: RequestParams<T>, timeoutMs: number): Promise<RequestAnswer<T>>;
  browseBackupFolder?(start: string | null): Promise<unknown>;
  inspectBackupFolder?(folder: string): Promise<unknown>;
  applyRestoredSettings?(settings: string): Promise<RendererSnapshot>;
  ensureBackendRestartable(): Promise<void>;
  restartAfterIdentityChange(): Promise<void>;
  mergeConfig(snapshot: unknown): void;
  reapplyLanguage(): Promise<unknown>;
  getThemeSetting(): ThemeMode;
  changeTheme(theme: ThemeMode): Promise<void>;
}

export interface BackupHooks {
  /** The worker's backup record; undefined until the first answer. */
  useBackupStatus(): BackupStatusRecord | undefined;
  /** One backup request with the deadline the request table gives it. */
  send<T extends BackupRequestType>(type: T, params: RequestParams<T>): Promise<RequestAnswer<T>>;
  /** The host's folder picker; null when cancelled. */
  browseBackupFolder(start: string | null): Promise<BackupFolderInfo | null>;
  /** The host's description of a typed folder; null when it names no folder. */
  inspectBackupFolder(folder: string): Promise<BackupFolderInfo | null>;
  /** The path of a folder picked with no start folder, or null. */
  pickBackupFolder(): Promise<string | null>;
  /** Restores a snapshot; outside the locked mode the back end must be ours to restart first. */
  restoreSnapshot(locked: boolean, params: RestoreParams): Promise<RequestAnswer<'backup:restore'>>;
  /** Puts back the host's settings groups of a restored backup and shows them. */
  adoptRestoredSettings(settings: string): Promise<void>;
  ensureBackendRestartable(): Promise<void>;
  restartAfterIdentityChange(): Promise<void>;
}

const NO_PARAMS = Object.freeze({});
const STATUS_SCOPES = queryScopes('backup:status', {});

function folderInfo(value: unknown): BackupFolderInfo | null {
  if (typeof value !== 'object' || value === null) return null;
  const { folder, sameDisk, otherFiles } = value as Record<string, unknown>;
  if (typeof folder !== 'string' || folder === '') return null;
  return { folder, sameDisk: sameDisk === true, otherFiles: otherFiles === true };
}

/** A worker without backups answers no record; the screens then show no verdict. */
function statusOf(data: unknown): BackupStatusRecord | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Partial<BackupStatusRecord>;
  return typeof record.state === 'string' && typeof record.key === 'object' && record.key !== null ? (record as BackupStatusRecord) : undefined;
}

export function createBackupHooks(deps: BackupHookDeps): BackupHooks {
  const send = <T extends BackupRequestType>(type: T, params: RequestParams<T>) => deps.request(type, params, requestTimeout(type));

  const browseBackupFolder = async (start: string | null) => folderInfo(deps.browseBackupFolder ? await deps.browseBackupFolder(start) : null);

  return {
    useBackupStatus: () => statusOf(deps.useQuery<unknown>('backup:status', NO_PARAMS, STATUS_SCOPES).data),
    send,
    browseBackupFolder,
    inspectBackupFolder: async (folder) => folderInfo(deps.inspectBackupFolder ? await deps.inspectBackupFolder(folder) : null),
    pickBackupFolder: async () => (await browseBackupFolder(null))?.folder ?? null,
    async restoreSnapshot(locked, params) {
      if (!locked) await deps.ensureBackendRestartable();
      return send('backup:restore', params);
    },
    async adoptRestoredSettings(settings) {
      if (!deps.applyRestoredSettings) throw new Error('the host cannot apply restored settings');
      deps.mergeConfig(await deps.applyRestoredSettings(settings));
      await deps.reapplyLanguage();
      await deps.changeTheme(deps.getThemeSetting());
    },
    ensureBackendRestartable: deps.ensureBackendRestartable,
    restartAfterIdentityChange: deps.restartAfterIdentityChange,
  };
}
