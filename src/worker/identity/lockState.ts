import { CODES } from '../../protocol/codes';

/**
 * The identity's lock state.
 *
 *   awaiting-key --unlocked--> open
 *   awaiting-key --refused(code)--> locked(code) --unlocked--> open
 *   locked(code) --refused(code')--> locked(code')
 *   any --set-aside--> awaiting-key (a new identity is made with the next key)
 */
export type LockCode = typeof CODES.IDENTITY_UNLOCK_FAILED | typeof CODES.IDENTITY_PROVIDER_MISMATCH;

export type LockState =
  | { kind: 'awaiting-key' }
  | { kind: 'locked'; code: LockCode }
  | { kind: 'open' };

export type LockAction = { type: 'unlocked' } | { type: 'refused'; code: LockCode } | { type: 'set-aside' };

export const INITIAL_LOCK_STATE: LockState = { kind: 'awaiting-key' };

export function reduceLock(state: LockState, action: LockAction): LockState {
  switch (action.type) {
    case 'unlocked':
      return { kind: 'open' };
    case 'refused':
      return state.kind === 'open' ? state : { kind: 'locked', code: action.code };
    case 'set-aside':
      return { kind: 'awaiting-key' };
  }
}

/** The code that says why the identity is locked, or null while it is open. */
export function lockCodeOf(state: LockState): string | null {
  if (state.kind === 'open') return null;
  if (state.kind === 'awaiting-key') return CODES.IDENTITY_AWAITING_KEY;
  return state.code;
}
