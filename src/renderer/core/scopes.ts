/*
 * Defines the labels that connect a change to the cached queries it affects. Builders produce a
 * scope from a kind and optional ids, the constants name the combinations without ids that are
 * reused, and scopeMatches decides whether two scopes meet. A missing id means "any", so leaving
 * one out widens a scope.
 */
import type { InvalidationScope } from '../../protocol/vocabulary';

export type { InvalidationScope };

/** One scope, a list of them, or none: what the cache operations accept. */
export type ScopeArg = InvalidationScope | readonly InvalidationScope[] | undefined | null;

/**
 * The constants below call these builders while the module loads. That works because withIds is a
 * function declaration and therefore hoisted.
 */
export const invalidationScopes = {
  shares: (spaceId?: string): InvalidationScope => withIds('shares', spaceId),
  shareFiles: (spaceId?: string, shareId?: string): InvalidationScope => withIds('share-files', spaceId, shareId),
  members: (spaceId?: string): InvalidationScope => withIds('members', spaceId),
  mirrors: (spaceId?: string, shareId?: string): InvalidationScope => withIds('mirrors', spaceId, shareId),
  joinRequests: (spaceId?: string): InvalidationScope => withIds('join-requests', spaceId),
  recipients: (spaceId?: string): InvalidationScope => withIds('recipients', spaceId),
  audit: (): InvalidationScope => ({ kind: 'audit' }),
  storage: (): InvalidationScope => ({ kind: 'storage' }),
  restore: (): InvalidationScope => ({ kind: 'restore' }),
  managed: (): InvalidationScope => ({ kind: 'managed' }),
  settings: (): InvalidationScope => ({ kind: 'settings' }),
  transfers: (): InvalidationScope => ({ kind: 'transfers' }),
};

/**
 * An id that was not given is left off the object entirely, so a scope for a whole kind is just {
 * kind }.
 */
function withIds(kind: InvalidationScope['kind'], spaceId?: string, shareId?: string): InvalidationScope {
  const scope: InvalidationScope = { kind };
  if (spaceId !== undefined) scope.spaceId = spaceId;
  if (shareId !== undefined) scope.shareId = shareId;
  return scope;
}

export const SHARES_SCOPE: readonly InvalidationScope[] = [invalidationScopes.shares()];
export const MEMBERSHIP_SCOPE: readonly InvalidationScope[] = [
  invalidationScopes.members(),
  invalidationScopes.joinRequests(),
];
export const RESTORE_SCOPE: readonly InvalidationScope[] = [invalidationScopes.restore()];
export const SETTINGS_SCOPE: readonly InvalidationScope[] = [invalidationScopes.settings()];
export const MANAGED_SCOPE: readonly InvalidationScope[] = [invalidationScopes.managed()];
/**
 * File changes are included, so a query with this scope is also reached when shared files change
 * in any space.
 */
export const TRANSFERS_SCOPE: readonly InvalidationScope[] = [
  invalidationScopes.transfers(),
  invalidationScopes.shareFiles(),
];

export function spaceSharesScope(spaceId: string): readonly InvalidationScope[] {
  return [invalidationScopes.shares(spaceId)];
}

/** Whether an invalidation reaches an entry's scope: same kind, and no ids that disagree. */
export function scopeMatches(a: InvalidationScope | null | undefined, b: InvalidationScope | null | undefined): boolean {
  if (!a || !b || a.kind !== b.kind) return false;
  // Ids are compared only when both sides have one. A scope for 's1' matches one without a space,
  // and so does a scope for 's2', yet the two do not match each other.
  if (a.spaceId !== undefined && b.spaceId !== undefined && a.spaceId !== b.spaceId) return false;
  if (a.shareId !== undefined && b.shareId !== undefined && a.shareId !== b.shareId) return false;
  return true;
}

/**
 * Lets callers loop without checking the shape first. A list is returned as it is, not copied, so
 * it must not be changed.
 */
export function scopeList(scopes: ScopeArg): readonly InvalidationScope[] {
  if (!scopes) return [];
  return isScopeList(scopes) ? scopes : [scopes];
}

/**
 * A type guard of its own is needed because Array.isArray does not narrow a readonly array out of
 * the union.
 */
function isScopeList(scopes: InvalidationScope | readonly InvalidationScope[]): scopes is readonly InvalidationScope[] {
  return Array.isArray(scopes);
}
