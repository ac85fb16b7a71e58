import type { EventType, InvalidationScope, RequestType } from '../../protocol/vocabulary';
import type { AvailableBridge } from '../core/bridge';
import type { QueryOptions, QuerySnapshot } from '../core/queryStore';

type Params = Record<string, unknown>;

/** What the live space-data hooks need of the page core and the bridge. */
export interface SpaceDataDeps {
  useQuery<T>(type: RequestType, params?: Params, scopes?: readonly InvalidationScope[], options?: QueryOptions): QuerySnapshot<T>;
  request(type: RequestType, params?: Params): Promise<unknown>;
  refetchQuery(type: RequestType, params?: Params, scopes?: readonly InvalidationScope[]): Promise<unknown>;
  onWorkerEvent(type: EventType, handler: (event: Record<string, unknown>) => void): () => void;
  /** Runs the hook after every change of the worker connection; answers the unregister. */
  onResync(hook: () => void): () => void;
  addLocalFile(spaceId: string, file: File): Promise<void>;
  bridge: AvailableBridge;
}
