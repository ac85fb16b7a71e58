import { useEffect, useRef } from 'react';
import type { RequestType } from '../../protocol/vocabulary';
import type { AvailableBridge } from '../core/bridge';
import { revealInFolder, type RevealTarget } from './revealInFolder';

/** What a click on a desktop notification does, by the kind of its payload. */
export type NotificationClickEffect = 'reveal' | 'focus' | 'focus-and-open';

const CLICK_EFFECTS: Readonly<Record<string, NotificationClickEffect>> = Object.freeze({
  'transfer-complete': 'reveal',
  presence: 'focus',
  'membership-denied': 'focus',
  'join-request': 'focus-and-open',
  'membership-granted': 'focus-and-open',
  'new-shares': 'focus-and-open',
  'file-received': 'focus-and-open',
  'mirror-synced': 'focus-and-open',
  'transfer-error': 'focus-and-open',
  'transfer-paused': 'focus-and-open',
});

type Payload = Record<string, unknown>;

/** The effect of a click's payload; null for no payload or a kind the page never posts. */
export function notificationClickEffect(payload: unknown): NotificationClickEffect | null {
  const kind = (payload as Payload | null | undefined)?.kind;
  return typeof kind === 'string' && Object.hasOwn(CLICK_EFFECTS, kind) ? (CLICK_EFFECTS[kind] ?? null) : null;
}

export interface NotificationClickDeps {
  bridge: AvailableBridge;
  request(type: RequestType, params?: Record<string, unknown>): Promise<unknown>;
  log?: Pick<Console, 'warn'>;
}

export function createNotificationClicks({ bridge, request, log = console }: NotificationClickDeps) {
  function focusAppWindow(): void {
    try {
      bridge.focusWindow?.()?.catch((error: unknown) => log.warn('focusWindow failed:', error));
    } catch (error) {
      log.warn('focusWindow failed:', error);
    }
  }

  /** Shows a finished download in the file manager; false when it has no path or either step failed. */
  async function revealTransferredFile(payload: Payload): Promise<boolean> {
    if (typeof payload.path !== 'string' || payload.path === '') return false;
    try {
      const target = (await request('files:reveal', { spaceId: payload.spaceId, path: payload.path })) as RevealTarget;
      await revealInFolder(target, bridge);
      return true;
    } catch {
      return false;
    }
  }

  async function handleClick(payload: unknown, navigateToSpace: (spaceId: string) => void): Promise<void> {
    const effect = notificationClickEffect(payload);
    if (effect === null) return;
    const record = payload as Payload;
    if (effect === 'reveal') {
      if (!(await revealTransferredFile(record))) focusAppWindow();
      return;
    }
    focusAppWindow();
    if (effect === 'focus-and-open' && typeof record.spaceId === 'string') navigateToSpace(record.spaceId);
  }

  /** While mounted, acts on each click of a notification the page posted. */
  function useNotificationClicks(navigateToSpace: (spaceId: string) => void): void {
    const navigate = useRef(navigateToSpace);
    navigate.current = navigateToSpace;
    useEffect(() => bridge.onNotificationClick?.((click) => void handleClick(click?.payload, (spaceId) => navigate.current(spaceId))), []);
  }

  return { useNotificationClicks, revealTransferredFile, focusAppWindow };
}

export type NotificationClicks = ReturnType<typeof createNotificationClicks>;
