import type { AvailableBridge } from '../core/bridge';
import type { PageCore } from '../core/pageCore';
import { createNotificationServices } from '../notifications';
import { wireEventCache, wireReconcileEvents } from '../watchers/wiring';
import { createPageServices } from './createPageServices';
import type { PageServices } from './pageServices';

export interface PageStart {
  core: PageCore;
  bridge: AvailableBridge;
  /** Where older releases kept the notification preferences. */
  storage: Pick<Storage, 'getItem' | 'removeItem'> | null;
  view?: Window;
}

/**
 * What the page entry does once, after the core has started and before the first render: lets worker
 * events reach the request cache for the page's whole life, moves older notification preferences
 * into the host's config, and answers the services the root reads.
 */
export function startPage({ core, bridge, storage, view }: PageStart): PageServices {
  const onWorkerEvent = core.client.onWorkerEvent;
  wireReconcileEvents({ onWorkerEvent, invalidateScope: core.store.invalidateScope });
  wireEventCache({ onWorkerEvent, store: core.store });
  const notifications = createNotificationServices(core, bridge, storage);
  void notifications.migrateLegacyNotificationPrefs();
  return createPageServices(core, bridge, notifications, view);
}
