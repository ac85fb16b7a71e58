/*
 * Runs approve and deny decisions on join requests and reports which requesters have one under
 * way. Keys enter the in-flight set before the call starts and leave it when the promise settles,
 * and `busy` is a copy of that set made for rendering. Failures end as toasts instead of reaching
 * the caller, since the actions return nothing.
 */
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isolatedName } from '../../protocol/peerNames';
import { UNKNOWN_MEMBER_NAME } from '../state/vocabulary';
import { useErrorMessage, useToast } from '../state/toasts/useToast';
import type { JoinRequestRecord } from './memberPresence';

/** What the worker says a denial did. */
export const DENY_OUTCOME = Object.freeze({ DENIED: 'denied', ALREADY_APPROVED: 'already-approved', NOT_APPLICABLE: 'not-applicable' } as const);

export interface Approvals {
  busy: ReadonlySet<string>;
  approve(key: string): void;
  deny(key: string): void;
  approveMany(keys: readonly string[]): void;
}

const outcomeOf = (answer: unknown) => (answer as { outcome?: unknown } | null | undefined)?.outcome;

/** Approve and deny join requests, one decision per requester at a time. */
export function useApprovals(
  spaceId: string,
  requests: readonly JoinRequestRecord[],
  approveMember: (spaceId: string, key: string) => Promise<unknown>,
  denyMember: (spaceId: string, key: string) => Promise<unknown>,
): Approvals {
  const { t } = useTranslation();
  const toast = useToast();
  const errorMessage = useErrorMessage();
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  // This set is what blocks a second decision. It changes at once, while `busy` changes only with
  // the next render, so two quick clicks would both pass a check on the state.
  const inFlight = useRef(new Set<string>());
  const latest = useRef({ spaceId, requests, approveMember, denyMember });
  // Refreshed on each render, so the callbacks can read current props without listing them as
  // dependencies.
  latest.current = { spaceId, requests, approveMember, denyMember };

  const enter = useCallback((keys: readonly string[]) => {
    for (const key of keys) inFlight.current.add(key);
    // A new set each time, because React skips the update when it gets the same reference.
    setBusy(new Set(inFlight.current));
  }, []);
  const leave = useCallback((key: string) => {
    inFlight.current.delete(key);
    setBusy(new Set(inFlight.current));
  }, []);

  const nameOf = useCallback(
    (key: string) => {
      const name = latest.current.requests.find((request) => request.publicKey === key)?.displayName ?? '';
      return name === '' || name === UNKNOWN_MEMBER_NAME ? t('member.unknown') : isolatedName(name);
    },
    [t],
  );

  const approve = useCallback(
    (key: string) => {
      if (inFlight.current.has(key)) return;
      enter([key]);
      const { spaceId: id, approveMember: run } = latest.current;
      run(id, key)
        .catch((error: unknown) => toast.error(errorMessage(error)))
        .finally(() => leave(key));
    },
    [enter, leave, toast, errorMessage],
  );

  const deny = useCallback(
    (key: string) => {
      if (inFlight.current.has(key)) return;
      enter([key]);
      // Read before the call, as the request may have left the list by the time the answer
      // arrives.
      const name = nameOf(key);
      const { spaceId: id, denyMember: run } = latest.current;
      run(id, key)
        .then((answer) => {
          const outcome = outcomeOf(answer);
          if (outcome === DENY_OUTCOME.NOT_APPLICABLE) toast.info(t('member.denyNotOpen'));
          else if (outcome === DENY_OUTCOME.ALREADY_APPROVED) toast.warning(t('member.denyAlreadyApproved', { name }), { duration: 0 });
        })
        .catch((error: unknown) => toast.error(errorMessage(error)))
        .finally(() => leave(key));
    },
    [enter, leave, nameOf, toast, errorMessage, t],
  );

  const approveMany = useCallback(
    (keys: readonly string[]) => {
      const todo = keys.filter((key) => !inFlight.current.has(key));
      if (todo.length === 0) return;
      enter(todo);
      // Taken once, so the whole batch goes to the space it started in even if the hook moves to
      // another.
      const { spaceId: id, approveMember: run } = latest.current;
      void (async () => {
        let done = 0;
        for (const key of todo) {
          try {
            await run(id, key);
            done += 1;
          } catch (error) {
            console.warn('[approvals] approve failed:', error);
          } finally {
            // Each key is freed after its own call, not at the end of the batch.
            leave(key);
          }
        }
        // One toast for the batch: with 2 of 3 done it reports 1 failed. Full success shows
        // nothing.
        if (done < todo.length) toast.error(t('space.approvePartial', { done, total: todo.length, failed: todo.length - done }));
      })();
    },
    [enter, leave, toast, t],
  );

  return { busy, approve, deny, approveMany };
}
