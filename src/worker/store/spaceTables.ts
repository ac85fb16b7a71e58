/*
 * Keeps spaces, their membership logs, open join requests and peer profile cards in SQLite, and
 * hands them out as plain typed objects. The schema functions shape the tables, and
 * `createSpaceTables` then prepares its statements against the finished shape, so both the tables
 * and the added card columns must exist before it is called. Reads rename snake_case columns to
 * camelCase fields and turn stored 0 or 1 into booleans; writes do the reverse. A space and its
 * log entries are written together in one transaction, and repeated entries, requests and cards
 * are settled by primary keys rather than by the caller.
 */
import type Database from 'better-sqlite3';
import type { WireEntry } from '../spaces/membershipLog';

/** Tables of spaces, their membership logs, open join requests and the profiles peers announce. */
export function createSpaceTablesSchema(db: Database.Database): void {
  // Runs once on a database without these tables, since a plain CREATE TABLE throws when the name
  // exists. The CHECK on `slot` limits `net_device` to a single row. Log entries and join requests
  // hang off their space through ON DELETE CASCADE, which SQLite honours only while foreign keys
  // are enabled on the connection. `peer_profiles` has no link to a space, so profiles outlive the
  // spaces they were met in.
  db.exec(`
    CREATE TABLE net_device (
      slot INTEGER PRIMARY KEY CHECK (slot = 1),
      install_salt BLOB NOT NULL
    );
    CREATE TABLE spaces (
      space_id TEXT PRIMARY KEY,
      topic BLOB NOT NULL UNIQUE,
      status TEXT NOT NULL CHECK (status IN ('member', 'pending')),
      local_name TEXT NOT NULL,
      sealed_secret BLOB,
      creator_key TEXT,
      favorite INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      last_activity INTEGER NOT NULL,
      download_folder TEXT,
      creator_divergence INTEGER NOT NULL DEFAULT 0,
      invite_id TEXT,
      invite_expires_at INTEGER,
      invite_auto_admit INTEGER NOT NULL DEFAULT 0,
      inviter_key TEXT,
      inviter_name TEXT
    );
    CREATE TABLE membership_entries (
      space_id TEXT NOT NULL REFERENCES spaces (space_id) ON DELETE CASCADE,
      entry_id TEXT NOT NULL,
      at INTEGER NOT NULL,
      text TEXT NOT NULL,
      sig TEXT NOT NULL,
      PRIMARY KEY (space_id, entry_id)
    );
    CREATE TABLE join_requests (
      space_id TEXT NOT NULL REFERENCES spaces (space_id) ON DELETE CASCADE,
      person_key TEXT NOT NULL,
      invite_id TEXT,
      invite_expires_at INTEGER,
      auto_admit INTEGER NOT NULL DEFAULT 0,
      requested_at INTEGER NOT NULL,
      PRIMARY KEY (space_id, person_key)
    );
    CREATE TABLE peer_profiles (
      person_key TEXT PRIMARY KEY,
      display_name TEXT NOT NULL,
      avatar TEXT,
      updated_at INTEGER NOT NULL
    );
  `);
}

/** Peer profiles become signed cards that members pass on: the card and its signing time. */
export function addProfileCardColumns(db: Database.Database): void {
  // Rows already present get `signed_at` 0 and a null card. They still answer `profile`, but
  // `cards` skips them, and a card with any positive signing time replaces them. SQLite demands
  // the non-null default when a NOT NULL column is added.
  db.exec(`
    ALTER TABLE peer_profiles ADD COLUMN signed_at INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE peer_profiles ADD COLUMN card_text TEXT;
    ALTER TABLE peer_profiles ADD COLUMN card_sig TEXT;
  `);
}

/** Spaces stored before each kept its own download folder take the one new spaces start with. */
export function fillSpaceDownloadFolders(db: Database.Database, folder: string | undefined): void {
  // An undefined or empty folder changes nothing, and only rows still holding NULL are touched, so
  // a folder already set for a space survives repeated runs.
  if (folder) db.prepare('UPDATE spaces SET download_folder = ? WHERE download_folder IS NULL').run(folder);
}

export type SpaceStatus = 'member' | 'pending';

export interface SpaceRow {
  spaceId: string;
  topic: Buffer;
  status: SpaceStatus;
  localName: string;
  /**
   * Nullable, so a row can be stored without a secret; `admit` fills it together with
   * `creatorKey`.
   */
  sealedSecret: Buffer | null;
  creatorKey: string | null;
  favorite: boolean;
  createdAt: number;
  lastActivity: number;
  downloadFolder: string | null;
  creatorDivergence: boolean;
  inviteId: string | null;
  inviteExpiresAt: number | null;
  inviteAutoAdmit: boolean;
  inviterKey: string | null;
  inviterName: string | null;
}

export interface JoinRequestRow {
  personKey: string;
  inviteId: string | null;
  inviteExpiresAt: number | null;
  autoAdmit: boolean;
  requestedAt: number;
}

export interface PeerProfile {
  displayName: string;
  avatar: string | null;
}

/** A profile as its person signed it. */
export interface StoredCard extends PeerProfile {
  signedAt: number;
  text: string;
  sig: string;
}

export interface SpaceTables {
  installSalt(make: () => Buffer): Buffer;
  list(): SpaceRow[];
  get(spaceId: string): SpaceRow | null;
  insert(row: SpaceRow, entries: readonly (WireEntry & { id: string; at: number })[]): void;
  /** The membership becomes real: status, secret and log in one transaction. */
  admit(spaceId: string, sealedSecret: Buffer, creatorKey: string, entries: readonly (WireEntry & { id: string; at: number })[]): void;
  /**
   * Changes just the fields present in the object; status, secret and creator key are excluded
   * here because `admit` sets them together.
   */
  update(spaceId: string, fields: Partial<Pick<SpaceRow, 'localName' | 'favorite' | 'lastActivity' | 'downloadFolder' | 'creatorDivergence'>>): void;
  remove(spaceId: string): void;
  entries(spaceId: string): WireEntry[];
  /** Adds entries not yet held; answers how many were new. */
  addEntries(spaceId: string, entries: readonly (WireEntry & { id: string; at: number })[]): number;
  requests(spaceId: string): JoinRequestRow[];
  /**
   * True when this person had no open request in the space, false when an existing one was
   * refreshed.
   */
  putRequest(spaceId: string, request: JoinRequestRow): boolean;
  removeRequest(spaceId: string, personKey: string): boolean;
  profile(personKey: string): PeerProfile | null;
  /** Keeps the card unless a newer one is held; answers whether anything changed. */
  putCard(personKey: string, card: StoredCard, now: number): boolean;
  cards(personKeys: readonly string[]): { text: string; sig: string }[];
  forgetCard(personKey: string): void;
}

/**
 * SQLite has no boolean type, so these three fields arrive as integers and must pass through
 * `spaceOf` before leaving this module.
 */
interface RawSpace extends Omit<SpaceRow, 'favorite' | 'creatorDivergence' | 'inviteAutoAdmit'> {
  favorite: number;
  creatorDivergence: number;
  inviteAutoAdmit: number;
}

/**
 * Shared by the list and single-row queries. Each alias must match a `RawSpace` key exactly,
 * because the results are cast without a runtime check; a new column needs adding here, in the
 * insert statement and in `SpaceRow`.
 */
const SPACE_COLUMNS = `space_id AS spaceId, topic, status, local_name AS localName, sealed_secret AS sealedSecret,
  creator_key AS creatorKey, favorite, created_at AS createdAt, last_activity AS lastActivity,
  download_folder AS downloadFolder, creator_divergence AS creatorDivergence, invite_id AS inviteId,
  invite_expires_at AS inviteExpiresAt, invite_auto_admit AS inviteAutoAdmit, inviter_key AS inviterKey,
  inviter_name AS inviterName`;

function spaceOf(raw: RawSpace): SpaceRow {
  return { ...raw, favorite: raw.favorite === 1, creatorDivergence: raw.creatorDivergence === 1, inviteAutoAdmit: raw.inviteAutoAdmit === 1 };
}

/**
 * Column names cannot be bound as parameters, so `update` puts them into the SQL text. This map is
 * the sole source of those names, and a field missing from it is silently ignored.
 */
const UPDATABLE: Record<string, string> = {
  localName: 'local_name',
  favorite: 'favorite',
  lastActivity: 'last_activity',
  downloadFolder: 'download_folder',
  creatorDivergence: 'creator_divergence',
};

export function createSpaceTables(db: Database.Database): SpaceTables {
  const selectSalt = db.prepare('SELECT install_salt AS salt FROM net_device WHERE slot = 1');
  const insertSalt = db.prepare('INSERT OR IGNORE INTO net_device (slot, install_salt) VALUES (1, ?)');
  // The id breaks ties between spaces created in the same millisecond, which keeps the list order
  // stable.
  const selectAll = db.prepare(`SELECT ${SPACE_COLUMNS} FROM spaces ORDER BY created_at, space_id`);
  const selectOne = db.prepare(`SELECT ${SPACE_COLUMNS} FROM spaces WHERE space_id = ?`);
  const insertSpace = db.prepare(
    `INSERT INTO spaces (space_id, topic, status, local_name, sealed_secret, creator_key, favorite, created_at, last_activity,
       download_folder, creator_divergence, invite_id, invite_expires_at, invite_auto_admit, inviter_key, inviter_name)
     VALUES (@spaceId, @topic, @status, @localName, @sealedSecret, @creatorKey, @favorite, @createdAt, @lastActivity,
       @downloadFolder, @creatorDivergence, @inviteId, @inviteExpiresAt, @inviteAutoAdmit, @inviterKey, @inviterName)`,
  );
  // The invite columns are left as they were, so the row still tells how the space was joined.
  const admitSpace = db.prepare(
    "UPDATE spaces SET status = 'member', sealed_secret = ?, creator_key = ? WHERE space_id = ?",
  );
  const deleteSpace = db.prepare('DELETE FROM spaces WHERE space_id = ?');
  const selectEntries = db.prepare('SELECT text, sig FROM membership_entries WHERE space_id = ? ORDER BY at, entry_id');
  // An entry whose id is already held in the space is skipped and the stored copy stays, so the
  // same log can be offered again.
  const insertEntry = db.prepare(
    'INSERT OR IGNORE INTO membership_entries (space_id, entry_id, at, text, sig) VALUES (?, ?, ?, ?, ?)',
  );
  const selectRequests = db.prepare(
    `SELECT person_key AS personKey, invite_id AS inviteId, invite_expires_at AS inviteExpiresAt, auto_admit AS autoAdmit,
       requested_at AS requestedAt FROM join_requests WHERE space_id = ? ORDER BY requested_at, person_key`,
  );
  // A repeated request takes over the new invite details but keeps its first `requested_at`, so it
  // does not lose its place in the order `requests` returns.
  const upsertRequest = db.prepare(
    `INSERT INTO join_requests (space_id, person_key, invite_id, invite_expires_at, auto_admit, requested_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (space_id, person_key) DO UPDATE SET invite_id = excluded.invite_id,
       invite_expires_at = excluded.invite_expires_at, auto_admit = excluded.auto_admit`,
  );
  const hasRequest = db.prepare('SELECT 1 FROM join_requests WHERE space_id = ? AND person_key = ?');
  const deleteRequest = db.prepare('DELETE FROM join_requests WHERE space_id = ? AND person_key = ?');
  const selectProfile = db.prepare('SELECT display_name AS displayName, avatar FROM peer_profiles WHERE person_key = ?');
  const selectSigned = db.prepare('SELECT signed_at AS signedAt, card_text AS text FROM peer_profiles WHERE person_key = ?');
  const upsertCard = db.prepare(
    `INSERT INTO peer_profiles (person_key, display_name, avatar, updated_at, signed_at, card_text, card_sig) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (person_key) DO UPDATE SET display_name = excluded.display_name, avatar = excluded.avatar,
       updated_at = excluded.updated_at, signed_at = excluded.signed_at, card_text = excluded.card_text, card_sig = excluded.card_sig`,
  );
  const deleteCard = db.prepare('DELETE FROM peer_profiles WHERE person_key = ?');
  const selectCard = db.prepare('SELECT card_text AS text, card_sig AS sig FROM peer_profiles WHERE person_key = ? AND card_text IS NOT NULL');

  // Each insert reports 1 change when stored and 0 when ignored, so three entries of which one is
  // held give 2. This plain version runs inside the transactions of `insert` and `admit`; the
  // exposed method wraps it in its own.
  const addEntries = (spaceId: string, entries: readonly (WireEntry & { id: string; at: number })[]): number => {
    let added = 0;
    for (const entry of entries) added += insertEntry.run(spaceId, entry.id, entry.at, entry.text, entry.sig).changes;
    return added;
  };

  return {
    installSalt: (make) => {
      const found = selectSalt.get() as { salt: Buffer } | undefined;
      if (found) return found.salt;
      // `make` is called only when no salt is stored. Reading the row back after INSERT OR IGNORE
      // returns whatever the table really holds, even if another connection stored its salt first.
      insertSalt.run(make());
      return (selectSalt.get() as { salt: Buffer }).salt;
    },
    list: () => (selectAll.all() as RawSpace[]).map(spaceOf),
    get: (spaceId) => {
      const raw = selectOne.get(spaceId) as RawSpace | undefined;
      return raw ? spaceOf(raw) : null;
    },
    insert: db.transaction((row: SpaceRow, entries: readonly (WireEntry & { id: string; at: number })[]) => {
      // better-sqlite3 refuses to bind JavaScript booleans, hence the conversion to 1 and 0. If
      // this or any entry insert throws, the whole transaction rolls back and no space is left
      // without its log.
      insertSpace.run({
        ...row,
        favorite: row.favorite ? 1 : 0,
        creatorDivergence: row.creatorDivergence ? 1 : 0,
        inviteAutoAdmit: row.inviteAutoAdmit ? 1 : 0,
      });
      addEntries(row.spaceId, entries);
    }),
    admit: db.transaction((spaceId: string, sealedSecret: Buffer, creatorKey: string, entries: readonly (WireEntry & { id: string; at: number })[]) => {
      admitSpace.run(sealedSecret, creatorKey, spaceId);
      addEntries(spaceId, entries);
    }),
    update: (spaceId, fields) => {
      // `Object.hasOwn` keeps inherited names such as `toString` from counting as columns. With
      // nothing left to set, the method returns early, as an UPDATE with no assignments is a
      // syntax error.
      const names = Object.keys(fields).filter((name) => Object.hasOwn(UPDATABLE, name));
      if (names.length === 0) return;
      const values = names.map((name) => {
        const value = (fields as Record<string, unknown>)[name];
        return typeof value === 'boolean' ? (value ? 1 : 0) : value;
      });
      const assignments = names.map((name) => `${UPDATABLE[name]} = ?`).join(', ');
      // For `{ favorite: true, localName: 'Cuts' }` the SQL sets `favorite = ?, local_name = ?`
      // and binds 1, 'Cuts' and the space id. Names and values come from the same array, so their
      // order agrees.
      db.prepare(`UPDATE spaces SET ${assignments} WHERE space_id = ?`).run(...values, spaceId);
    },
    remove: (spaceId) => {
      deleteSpace.run(spaceId);
    },
    entries: (spaceId) => selectEntries.all(spaceId) as WireEntry[],
    addEntries: db.transaction(addEntries),
    requests: (spaceId) =>
      (selectRequests.all(spaceId) as (Omit<JoinRequestRow, 'autoAdmit'> & { autoAdmit: number })[]).map((row) => ({
        ...row,
        autoAdmit: row.autoAdmit === 1,
      })),
    putRequest: (spaceId, request) => {
      // Must be asked before the upsert, which reports a change for an insert and for an update
      // alike.
      const isNew = hasRequest.get(spaceId, request.personKey) === undefined;
      upsertRequest.run(spaceId, request.personKey, request.inviteId, request.inviteExpiresAt, request.autoAdmit ? 1 : 0, request.requestedAt);
      return isNew;
    },
    removeRequest: (spaceId, personKey) => deleteRequest.run(spaceId, personKey).changes > 0,
    profile: (personKey) => (selectProfile.get(personKey) as PeerProfile | undefined) ?? null,
    putCard: (personKey, card, now) => {
      const before = selectSigned.get(personKey) as { signedAt: number; text: string | null } | undefined;
      // With a held card signed at 200, one signed at 150 is refused, and one with identical text
      // is refused whatever its time. A different text signed at exactly 200 replaces the held
      // card, so on a tie the later arrival wins.
      if (before && (before.signedAt > card.signedAt || before.text === card.text)) return false;
      upsertCard.run(personKey, card.displayName, card.avatar, now, card.signedAt, card.text, card.sig);
      return true;
    },
    cards: (personKeys) =>
      personKeys.flatMap((key) => {
        // People without a signed card are left out, so the result may be shorter than
        // `personKeys` and positions need not line up; the order of the keys is kept.
        const found = selectCard.get(key) as { text: string; sig: string } | undefined;
        return found ? [found] : [];
      }),
    forgetCard: (personKey) => {
      deleteCard.run(personKey);
    },
  };
}
