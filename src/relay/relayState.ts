/*
 * Keeps a relay's key seed and member list in one state folder and issues the tickets that make
 * someone a member. Opening the folder creates what is missing and derives the relay's key pair
 * from the seed, so the same folder gives the same public key. Membership checks and minting share
 * one uncached read of the list: an absent file counts as empty, a damaged one makes both throw.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import HyperDHT from 'hyperdht';
import { z } from 'zod';
import { formatRelayTicket, relayTicketLink } from '../protocol/relayTicket';

const SEED_FILE = 'relay-seed';
const MEMBERS_FILE = 'members.json';
/**
 * Also checks the members' public keys, which are 32 bytes in lower-case hex too; an upper-case
 * digit fails.
 */
const SEED_HEX = /^[0-9a-f]{64}$/;

const MembersFile = z.object({
  members: z.array(z.object({ publicKey: z.string().regex(SEED_HEX), label: z.string().max(200), at: z.number() })).max(100_000),
});

export type KeyPair = { publicKey: Buffer; secretKey: Buffer };

/** A member's ticket, shown once: the relay keeps only the public key the seed derives. */
export interface MintedTicket {
  ticket: string;
  link: string;
  memberKey: string;
}

/** The relay's own files: its key seed and the public keys of the members it admits. */
export interface RelayState {
  readonly keyPair: KeyPair;
  /** Read from disk on every call, so tickets minted while the relay runs count at once. */
  isMember(publicKeyHex: string): boolean;
  mint(label: string): MintedTicket;
}

/**
 * Writes beside the target and renames over it, so a reader finds the old text or the new one and
 * not a half-written file. The `fsync` comes before the rename so that the final name does not
 * point to text still missing from the disk after a crash.
 */
function writePrivately(file: string, text: string): void {
  const temporary = `${file}.tmp`;
  const fd = fs.openSync(temporary, 'w', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, file);
}

function loadSeed(folder: string): Buffer {
  const file = path.join(folder, SEED_FILE);
  // Written only when absent: a new seed would change the relay's public key, which is part of
  // each ticket already handed out.
  if (!fs.existsSync(file)) writePrivately(file, `${randomBytes(32).toString('hex')}\n`);
  const hex = fs.readFileSync(file, 'utf8').trim();
  if (!SEED_HEX.test(hex)) throw new Error(`${file} does not hold 64 hexadecimal digits`);
  return Buffer.from(hex, 'hex');
}

export function openRelayState(folder: string): RelayState {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const keyPair = HyperDHT.keyPair(loadSeed(folder));
  const membersFile = path.join(folder, MEMBERS_FILE);

  const members = (): z.infer<typeof MembersFile>['members'] => {
    let text: string;
    try {
      text = fs.readFileSync(membersFile, 'utf8');
    } catch (error) {
      // Only a missing file means no members yet. Other read errors go to the caller, so `mint`
      // cannot replace an unreadable list with a list of one.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const parsed = MembersFile.safeParse(JSON.parse(text));
    if (!parsed.success) throw new Error(`${membersFile} is not a member list`);
    return parsed.data.members;
  };

  return {
    keyPair,
    isMember: (publicKeyHex) => members().some((member) => member.publicKey === publicKeyHex),
    mint: (label) => {
      const seed = randomBytes(32);
      const memberKey = HyperDHT.keyPair(seed).publicKey.toString('hex');
      const list = [...members(), { publicKey: memberKey, label, at: Date.now() }];
      // The member is stored before the ticket is built, so a failed write hands out no ticket.
      writePrivately(membersFile, `${JSON.stringify({ members: list }, null, 2)}\n`);
      const ticket = formatRelayTicket(keyPair.publicKey.toString('hex'), seed.toString('hex'));
      // Has to follow the formatting above, which reads the seed from this buffer.
      seed.fill(0);
      return { ticket, link: relayTicketLink(ticket), memberKey };
    },
  };
}
