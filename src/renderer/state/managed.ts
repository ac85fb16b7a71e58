import { useId, useMemo } from 'react';
import type { ManagedState } from '../../protocol/managed';
import type { InvalidationScope, RequestAnswer, RequestParams, RequestType } from '../../protocol/vocabulary';
import type { QuerySnapshot } from '../core/queryStore';
import { queryScopes } from '../core/requestTable';

export type { ManagedState };

/** Whether the organization fixes a setting, and the id that ties the control to its note. */
export interface SettingLock {
  locked: boolean;
  /** The organization's name while locked. */
  org: string | null;
  noteId: string;
}

/** Where the organization sends this computer's backups, and whether one is required. */
export interface ManagedBackup {
  folder: string | null;
  /** Null when this computer is not managed. */
  org: string | null;
  noteId: string;
  required: boolean;
}

export interface ManagedHookDeps {
  useQuery<T>(type: RequestType, params?: Record<string, unknown>, scopes?: readonly InvalidationScope[]): QuerySnapshot<T>;
}

const NO_PARAMS = Object.freeze({});
const MANAGED_SCOPES = queryScopes('managed:get', {});

/**
 * A failed read counts as not managed: a worker without the record answers an error code, and an
 * unreadable or forged record is `MANAGED_UNAVAILABLE`; neither is the user's to act on here.
 */
export function managedOf(snapshot: Pick<QuerySnapshot<unknown>, 'data' | 'error'>): ManagedState | null | undefined {
  const { data, error } = snapshot;
  if (data !== undefined) return isManagedState(data) ? data : null;
  return error ? null : undefined;
}

function isManagedState(value: unknown): value is ManagedState {
  const record = value as Partial<ManagedState> | null;
  return typeof record === 'object' && record !== null && typeof record.organization?.name === 'string' && Array.isArray(record.locked);
}

/** The organization record and the lock helpers the settings screens read. */
export function createManagedHooks(deps: ManagedHookDeps) {
  /** Nothing while the first answer is outstanding, then the record or null. */
  function useManagedQuery(): ManagedState | null | undefined {
    const { data, error } = deps.useQuery<unknown>('managed:get', NO_PARAMS, MANAGED_SCOPES);
    return useMemo(() => managedOf({ data, error }), [data, error]);
  }

  /** The record, null also while it is not known yet. */
  function useManaged(): ManagedState | null {
    return useManagedQuery() ?? null;
  }

  function useSettingLock(settingKey: string): SettingLock {
    const managed = useManaged();
    const noteId = useId();
    const locked = managed !== null && managed.locked.includes(settingKey);
    return useMemo(() => ({ locked, org: locked ? managed.organization.name : null, noteId }), [locked, managed, noteId]);
  }

  function useManagedBackup(): ManagedBackup {
    const managed = useManaged();
    const { locked: required } = useSettingLock('backup.required');
    const noteId = useId();
    return useMemo(
      () => ({ folder: managed?.backupFolder ?? null, org: managed?.organization.name ?? null, noteId, required }),
      [managed, noteId, required],
    );
  }

  return { useManagedQuery, useManaged, useSettingLock, useManagedBackup };
}

export type ManagedHooks = ReturnType<typeof createManagedHooks>;

type ManagedRequestType = 'managed:preview' | 'managed:accept' | 'managed:leave';

export interface ManagedActionDeps {
  /** Sends with the deadline the request table gives the type: none for preview and accept. */
  request<T extends ManagedRequestType>(type: T, params: RequestParams<T>): Promise<RequestAnswer<T>>;
}

/** Connecting this computer to an organization and leaving it. */
export function createManagedActions({ request }: ManagedActionDeps) {
  return {
    preview: (code: string) => request('managed:preview', { code }),
    accept: async (code: string) => {
      await request('managed:accept', { code });
    },
    leave: async () => {
      await request('managed:leave', {});
    },
  };
}

export type ManagedActions = ReturnType<typeof createManagedActions>;
