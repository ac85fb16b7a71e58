import type { ProfileTable } from '../store/profileTable';

/**
 * While a restored profile waits for confirmation, a card of this person signed after the profile
 * last changed (the old computer changed it after its last backup) replaces it. Answers whether it did.
 */
export function takeNewerOwnCard(profiles: ProfileTable, card: { at: number; profile: { displayName: string; avatar: string | null } }): boolean {
  const updatedAt = profiles.updatedAt();
  if (updatedAt !== null && card.at <= updatedAt) return false;
  const current = profiles.get();
  if (current?.displayName === card.profile.displayName && current.avatar === card.profile.avatar) return false;
  profiles.put({ displayName: card.profile.displayName, avatar: card.profile.avatar }, card.at);
  return true;
}
