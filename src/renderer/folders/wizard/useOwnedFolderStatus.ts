/*
 * Derives one shared folder's mount state from the full list of own folders. The query takes no
 * ids, so the space and share ids serve to switch it on and to select the record afterwards.
 */
import { useMemo } from 'react';
import type { InvalidationScope, RequestType } from '../../../protocol/vocabulary';
import type { QueryOptions, QuerySnapshot } from '../../core/queryStore';
import { queryScopes } from '../../core/requestTable';
import { ownedMountState, queryReady, type OwnedFolderMount, type OwnedMountState } from '../../state/vocabulary';

type Params = Record<string, unknown>;

export interface OwnedFolderStatusDeps {
  useQuery<T>(type: RequestType, params?: Params, scopes?: readonly InvalidationScope[], options?: QueryOptions): QuerySnapshot<T>;
}

/**
 * One frozen object for all renders, so the query gets the same params reference each time.
 */
const NO_PARAMS: Params = Object.freeze({});

/** The mount state of one own shared folder from the device's list of own folders; empty until both ids are known. */
export function createUseOwnedFolderStatus(deps: OwnedFolderStatusDeps) {
  return function useOwnedFolderStatus(spaceId: string, shareId: string): OwnedMountState {
    const enabled = spaceId !== '' && shareId !== '';
    const { data } = deps.useQuery<OwnedFolderMount[]>('owned-folder:list-all', NO_PARAMS, queryScopes('owned-folder:list-all', {}), { enabled });
    const ready = queryReady(enabled, data);
    // Data that isn't an array is passed on as null, with ready telling apart a list that hasn't
    // arrived.
    return useMemo(() => ownedMountState(Array.isArray(data) ? data : null, spaceId, shareId, ready), [data, spaceId, shareId, ready]);
  };
}
