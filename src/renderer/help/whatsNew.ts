/*
 * Provides two factories linked only by the changelog entries they handle. One holds the current
 * what's-new state and publishes each change to its subscribers; the other reads the changelog
 * through injected host functions and works out which entries are still unseen. Neither calls the
 * other, so the caller carries entries across.
 */
import { changelogEntriesBetween, parseChangelog, type ChangelogEntry } from './changelog';

export type WhatsNewMode = 'update' | 'all';
/**
 * null means that nothing is shown; the dialog opens on any other value.
 */
export type WhatsNewState = { entries: readonly ChangelogEntry[]; mode: WhatsNewMode } | null;

type Listener = (state: WhatsNewState) => void;

/** The one what's-new state of the page and whoever shows it. */
export function createWhatsNewStore() {
  let state: WhatsNewState = null;
  const listeners = new Set<Listener>();
  // The state is replaced before the listeners run, so one that subscribes during a publish
  // already receives the new value.
  const set = (next: WhatsNewState) => {
    state = next;
    for (const listener of listeners) listener(state);
  };
  return {
    showWhatsNew: (entries: readonly ChangelogEntry[], mode: WhatsNewMode = 'update') => set({ entries, mode }),
    clearWhatsNew: () => set(null),
    subscribeWhatsNew(listener: Listener): () => void {
      listeners.add(listener);
      // Brings a late subscriber up to date at once, without waiting for the next change.
      listener(state);
      return () => listeners.delete(listener);
    },
  };
}

export type WhatsNewStore = ReturnType<typeof createWhatsNewStore>;

export interface ChangelogDeps {
  /** The changelog's text, empty when the host cannot read it. */
  getChangelog(): Promise<string>;
  runningVersion(): string;
  getLastSeenVersion(): string | null;
  setLastSeenVersion(version: string): Promise<void>;
}

/** Reading the release notes, deciding what to show at start and marking them seen. */
export function createChangelog(deps: ChangelogDeps) {
  const loadChangelog = async () => parseChangelog(await deps.getChangelog());

  // Gives null, never an empty list, when there is nothing to show. Entries found after an upgrade
  // do not move the stored version, so they come back at the next start until markChangelogSeen
  // runs.
  async function pendingChangelogEntries(hasProfile: boolean): Promise<ChangelogEntry[] | null> {
    const current = deps.runningVersion();
    const lastSeen = deps.getLastSeenVersion();
    if (!lastSeen) {
      // Stored before the changelog is read, so a first run is recorded even if that read fails or
      // finds no entry.
      await deps.setLastSeenVersion(current);
      if (!hasProfile) return null;
      const text = await deps.getChangelog();
      if (text === '') return null;
      // The match is by exact string, unlike compareVersions: a running 1.4.0-beta.2 does not find
      // the entry 1.4.0.
      const own = parseChangelog(text).filter((entry) => entry.version === current);
      return own.length > 0 ? own : null;
    }
    if (lastSeen === current) return null;
    const text = await deps.getChangelog();
    if (text === '') {
      // With the version stored, the next start of the same version stops at the equality check
      // above.
      await deps.setLastSeenVersion(current);
      return null;
    }
    // After a downgrade from 1.4.0 to 1.3.0 no entry can be both above 1.4.0 and at most 1.3.0, so
    // the result is null.
    const between = changelogEntriesBetween(parseChangelog(text), lastSeen, current);
    return between.length > 0 ? between : null;
  }

  const markChangelogSeen = () => deps.setLastSeenVersion(deps.runningVersion());

  return { loadChangelog, pendingChangelogEntries, markChangelogSeen };
}

export type Changelog = ReturnType<typeof createChangelog>;
