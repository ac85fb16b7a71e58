/*
 * Turns worker events about joining a space into toasts and renders nothing itself. One effect
 * holds the subscriptions and a map of the public keys, grouped by space, whose request toast it
 * opened. A join event dismisses a single key's toast, while an update event re-reads the pending
 * list and dismisses the recorded keys that are gone from it. Props are read through a ref at
 * event time, so the subscriptions outlast changes of the space list.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { isolatedName } from '../../protocol/peerNames';
import { useToast } from '../state/toasts/useToast';
import type { WatchedSpace } from './reducers';
import type { OnWorkerEvent } from './types';

export const joinRequestToastId = (spaceId: string, publicKey: string) => `join-req:${spaceId}:${publicKey}`;

export interface JoinRequestToastsProps {
  spaces: readonly WatchedSpace[];
  onWorkerEvent: OnWorkerEvent;
  requestPendingJoins: (spaceId: string) => Promise<ReadonlyArray<{ publicKey?: string }>>;
  navigateToSpace: (spaceId: string) => void;
}

/** A toast per join request until it is answered here or elsewhere, and the answers to the user's own requests. */
export function JoinRequestToasts({ spaces, onWorkerEvent, requestPendingJoins, navigateToSpace }: JoinRequestToastsProps) {
  const { t } = useTranslation();
  const toast = useToast();
  const latest = useRef({ spaces, requestPendingJoins, navigateToSpace });
  // Refreshed on each render so that handlers subscribed earlier see the current spaces and
  // callbacks. If these were effect dependencies, a new `spaces` array would resubscribe and start
  // over with an empty `shown` map, losing track of open toasts.
  latest.current = { spaces, requestPendingJoins, navigateToSpace };

  useEffect(() => {
    const shown = new Map<string, Set<string>>();
    const nameOf = (spaceId: string) => latest.current.spaces.find((space) => space.spaceId === spaceId)?.name ?? '';
    const forget = (spaceId: string, key: string) => {
      // A key that was never recorded is still dismissed by id, so callers need not check first.
      shown.get(spaceId)?.delete(key);
      toast.dismiss(joinRequestToastId(spaceId, key));
    };
    const open = (spaceId: string) => ({ onClick: () => latest.current.navigateToSpace(spaceId) });
    const offs = [
      onWorkerEvent('event:member-join-request', (event) => {
        const spaceId = event.spaceId ?? '';
        const key = event.publicKey ?? '';
        const set = shown.get(spaceId) ?? new Set<string>();
        set.add(key);
        shown.set(spaceId, set);
        toast.info(t('member.joinRequestToast', { name: isolatedName(event.displayName ?? ''), space: isolatedName(nameOf(spaceId)) }), {
          id: joinRequestToastId(spaceId, key),
          duration: 0,
          action: { label: t('member.review'), ...open(spaceId) },
        });
      }),
      onWorkerEvent('event:join-requests-updated', (event) => {
        const spaceId = event.spaceId ?? '';
        const set = shown.get(spaceId);
        // Without a recorded toast there is nothing to compare, so the pending list is not
        // requested.
        if (!set || set.size === 0) return;
        latest.current.requestPendingJoins(spaceId).then(
          (pending) => {
            const still = new Set(pending.map((request) => request.publicKey));
            // The loop walks a copy because `forget` deletes from the set itself. With k2 and k3
            // recorded and only k2 pending, k3 goes. A failed read leaves the toasts as they are.
            for (const key of [...set]) if (!still.has(key)) forget(spaceId, key);
          },
          () => {},
        );
      }),
      onWorkerEvent('event:member-joined', (event) => {
        const key = event.member?.publicKey;
        if (key) forget(event.spaceId ?? '', key);
      }),
      onWorkerEvent('event:membership-granted', (event) => {
        const spaceId = event.spaceId ?? '';
        toast.success(t('member.membershipGranted', { space: nameOf(spaceId) }), { action: { label: t('member.open'), ...open(spaceId) } });
      }),
      onWorkerEvent('event:membership-denied', (event) => {
        toast.error(t('member.membershipDenied', { space: nameOf(event.spaceId ?? '') }), { duration: 0 });
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [onWorkerEvent, t, toast]);

  return null;
}
