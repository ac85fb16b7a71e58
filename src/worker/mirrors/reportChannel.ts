import c from 'compact-encoding';
import type Protomux from 'protomux';
import { z } from 'zod';
import { MIRROR_SYNC_STATE } from '../../protocol/fileStatus';
import type { Logger } from '../log';
import { encodeMessage, lenient, readMessage } from '../net/peerInput';
import type { Strikes } from '../net/strikes';
import type { MirrorReport } from './service';

/** Each member tells the others which folders of a space it mirrors and how far each is. */
export const MIRROR_REPORT_PROTOCOL = 'kavrin/mirror-reports/1';

const MAX_REPORT_BYTES = 256 * 1024;
const MAX_MIRRORS = 1000;
const id = z.string().min(1).max(256);
const when = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

/** One space's whole list of the sender's mirrors: what it leaves out it no longer mirrors. */
export const MirrorReportMessage = z
  .object({
    spaceId: id,
    mirrors: z
      .array(
        z
          .object({
            shareId: id,
            state: z.enum([MIRROR_SYNC_STATE.SYNCING, MIRROR_SYNC_STATE.SYNCED, MIRROR_SYNC_STATE.PAUSED]),
            updatedAt: when.nullable(),
            mountedAt: when,
          })
          .strict(),
      )
      .max(MAX_MIRRORS),
  })
  .strict();

export type MirrorReportMessage = z.infer<typeof MirrorReportMessage>;

/** A report from a peer's bytes, or null when it fails its size, its parse or its schema. */
export function readMirrorReport(bytes: Uint8Array): MirrorReportMessage | null {
  return readMessage(MirrorReportMessage, bytes, MAX_REPORT_BYTES);
}

export interface MirrorReportLinksOptions {
  log: Logger;
  isMember: (personKey: string, spaceId: string) => boolean;
  spaceIds: () => string[];
  ownReports: (spaceId: string) => MirrorReport[];
  takeReports: (spaceId: string, personKey: string, reports: MirrorReport[]) => void;
}

export interface MirrorReportLinks {
  attach(mux: Protomux, personKey: string, strikes?: Strikes): void;
  /** This device's mirrors of a space changed: every connected member of it hears the whole list again. */
  changed(spaceId: string): void;
}

interface Link {
  personKey: string;
  send(bytes: Uint8Array): void;
  open: boolean;
}

export function createMirrorReportLinks({ log, isMember, spaceIds, ownReports, takeReports }: MirrorReportLinksOptions): MirrorReportLinks {
  const links = new Set<Link>();

  const tell = (link: Link, spaceId: string): void => {
    if (!link.open || !isMember(link.personKey, spaceId)) return;
    const mirrors = ownReports(spaceId).slice(0, MAX_MIRRORS);
    link.send(encodeMessage({ spaceId, mirrors }));
  };

  return {
    attach: (mux, personKey, strikes) => {
      const channel = mux.createChannel({
        protocol: MIRROR_REPORT_PROTOCOL,
        onopen: () => {
          link.open = true;
          for (const spaceId of spaceIds()) tell(link, spaceId);
        },
        onclose: () => {
          link.open = false;
          links.delete(link);
        },
      });
      if (!channel) return;
      const message = channel.addMessage<Uint8Array | null>({
        encoding: lenient(c.raw),
        onmessage: (bytes) => {
          const report = bytes === null ? null : readMirrorReport(bytes);
          if (report === null) {
            strikes?.strike();
            log.warn('mirrors', 'a mirror report from a peer failed its checks and was dropped');
            return;
          }
          // Reports count only from members, about spaces this device is in, under the key the connection proved.
          if (!isMember(personKey, report.spaceId) || !spaceIds().includes(report.spaceId)) return;
          takeReports(report.spaceId, personKey, report.mirrors);
        },
      });
      const link: Link = { personKey, open: false, send: (bytes) => void message.send(bytes) };
      links.add(link);
      channel.open();
    },
    changed: (spaceId) => {
      for (const link of links) tell(link, spaceId);
    },
  };
}
