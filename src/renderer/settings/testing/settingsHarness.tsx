/*
 * Builds the page services for tests of preference pages and renders a page inside the text,
 * service and toast providers. Host requests made through `call` are recorded and stay pending
 * until the test settles them, while the platform and the update status are answered directly. The
 * fact store gets the bridge before it subscribes to pushes, and the preference hooks work over
 * that same store.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { GeneralPrefs } from '../../../protocol/hostConfig';
import { initialUpdateStatus, type UpdateStatus } from '../../../protocol/updateStatus';
import type { AvailableBridge } from '../../core/bridge';
import { WithText } from '../../kit/testText';
import { normalizeNotificationPrefs, type NotificationPrefs } from '../../notifications';
import { PageServicesProvider, type PageServices } from '../../shell/pageServices';
import { createMainFactStore } from '../../state/mainFacts';
import { createPreferenceHooks } from '../../state/preferences';
import type { ThemeControl } from '../../state/theme';
import { ToastProvider } from '../../state/toasts/ToastProvider';
import { createUpdateStatusClient } from '../../update/updateStatusClient';

interface Call {
  name: string;
  arg: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export const PREFS: GeneralPrefs = { minimizeToTray: true, openAtLogin: false, firstHideNoticeShown: true, appMenuAutoHide: false };

export interface HarnessOptions {
  platform?: 'darwin' | 'linux' | 'win32';
  status?: Partial<UpdateStatus>;
  notificationPrefs?: NotificationPrefs;
  theme?: ThemeControl;
}

/**
 * The services a preference page reads, over the real store and update-status client; the host's
 * answers wait in `calls` until the test settles them, since no host process runs in a page test.
 */
export function settingsHarness({ platform = 'linux', status = {}, notificationPrefs = normalizeNotificationPrefs(null), theme }: HarnessOptions = {}) {
  const calls: Call[] = [];
  // Keeps the promise's own `resolve` and `reject` in the entry, so a test decides when and how a
  // request ends and can look at the page while a save is in flight.
  const call = (name: string) => (arg?: unknown) => new Promise<never>((resolve, reject) => calls.push({ name, arg, resolve: resolve as (value: unknown) => void, reject }));
  let pushZoom: (factor: number) => void = () => {};
  let stored = notificationPrefs;
  const bridge: AvailableBridge = {
    getPlatform: () => platform,
    getPrefs: call('getPrefs'),
    setPrefs: call('setPrefs'),
    getZoom: call('getZoom'),
    setZoom: call('setZoom'),
    // The comma expression stores the listener for `pushZoom` and then returns an unsubscribe
    // function that does nothing; a later subscription replaces the earlier one.
    onZoomChanged: (listener) => ((pushZoom = listener), () => {}),
    // Answers without the test's help, with the initial status overlaid by the fields given in the
    // options.
    getUpdateStatus: async () => ({ ...initialUpdateStatus(), ...status }) as never,
    onUpdateStatus: () => () => {},
    setUpdateMode: call('setUpdateMode'),
  };
  const facts = createMainFactStore();
  facts.configure(bridge);
  const stopPushes = facts.subscribePushes();
  // Resolves at once and is recorded only for its argument; settling this entry has no effect.
  const changeLanguage = async (code: string) => void calls.push({ name: 'changeLanguage', arg: code, resolve: () => {}, reject: () => {} });
  const services = {
    bridge,
    theme: theme ?? { getCurrentTheme: () => 'light', applyTheme: () => {}, changeTheme: async () => {} },
    // Reads the variable at each call, so `setStoredNotificationPrefs` shows from the next read
    // on. The recorded setter doesn't change it.
    getNotificationPrefs: () => stored,
    setNotificationPrefs: call('setNotificationPrefs'),
    preferences: createPreferenceHooks({ facts, changeLanguage, updates: createUpdateStatusClient(bridge) }),
  } as unknown as PageServices;

  const pending = (name: string): Call[] => calls.filter((entry) => entry.name === name);
  return {
    calls,
    /** The n-th call of one host member, failing the test when it never came. */
    nth(name: string, index = 0): Call {
      const found = pending(name)[index];
      // Naming the requests that did come shows whether the expected one is late or another was
      // sent in its place.
      if (!found) throw new Error(`no call ${index} of ${name}; calls: ${calls.map((entry) => entry.name).join(', ')}`);
      return found;
    },
    count: (name: string) => pending(name).length,
    // A wrapper, because `pushZoom` is reassigned at each subscription; the bare variable would
    // hand out whichever listener was held at this moment.
    pushZoom: (factor: number) => pushZoom(factor),
    setStoredNotificationPrefs: (prefs: NotificationPrefs) => void (stored = prefs),
    stopPushes,
    render: (page: ReactElement) =>
      render(
        <WithText>
          <PageServicesProvider services={services}>
            <ToastProvider>{page}</ToastProvider>
          </PageServicesProvider>
        </WithText>,
      ),
  };
}
