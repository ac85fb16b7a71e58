import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { MANAGED_FILE_MAX_BYTES, MANAGED_FOLDER, MANAGED_STATE_FILE, type ManagedFile } from '../../protocol/managed';
import { syncFolder, writeFileDurably } from '../backup/durable';
import { RelayModeSchema, StoredRelaySchema } from '../settings/relaySettings';

/** Beside the record: this computer's enrolment id and the user's own values the organization replaced. */
export const ENROLMENT_FILE = 'enrolment.json';

const EnrolmentSchema = z.object({
  version: z.literal(1),
  /** A random id the organization knows this computer by; nothing else identifies it there. */
  enrolmentId: z.string().regex(/^[0-9a-f]{32}$/),
  /** The relay slot as the user had it before connecting, put back on leaving. */
  own: z.object({ mode: RelayModeSchema, relay: StoredRelaySchema.nullable() }),
  /** The activity log's retention as the user had it; absent in enrolments written before it was kept. */
  ownRetentionDays: z.number().int().positive().max(36500).optional(),
});

export type Enrolment = z.infer<typeof EnrolmentSchema>;

/** The managed folder's two files, written so that a crash leaves the old or the new one whole. */
export interface ManagedFiles {
  readEnrolment(): Enrolment | null;
  writeEnrolment(enrolment: Enrolment): void;
  writeRecord(file: ManagedFile): void;
  removeRecord(): void;
  removeEnrolment(): void;
}

export function createManagedFiles(storageDir: string): ManagedFiles {
  const folder = path.join(storageDir, MANAGED_FOLDER);
  const enrolmentPath = path.join(folder, ENROLMENT_FILE);
  const recordPath = path.join(folder, MANAGED_STATE_FILE);
  const ensureFolder = (): void => {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  };
  const remove = (file: string): void => {
    fs.rmSync(file, { force: true });
    if (fs.existsSync(folder)) syncFolder(folder);
  };

  return {
    readEnrolment: () => {
      let text: string;
      try {
        const stat = fs.lstatSync(enrolmentPath);
        if (!stat.isFile() || stat.size > MANAGED_FILE_MAX_BYTES) return null;
        text = fs.readFileSync(enrolmentPath, 'utf8');
      } catch {
        return null;
      }
      try {
        const parsed = EnrolmentSchema.safeParse(JSON.parse(text));
        return parsed.success ? parsed.data : null;
      } catch {
        return null;
      }
    },
    writeEnrolment: (enrolment) => {
      ensureFolder();
      writeFileDurably(enrolmentPath, JSON.stringify(enrolment));
    },
    writeRecord: (file) => {
      ensureFolder();
      writeFileDurably(recordPath, JSON.stringify(file));
    },
    removeRecord: () => remove(recordPath),
    removeEnrolment: () => remove(enrolmentPath),
  };
}
