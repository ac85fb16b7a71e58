/*
 * Connects this computer to an organization, keeps its configuration current and undoes it all on
 * leaving. A code is turned into a checked offer, the offer is stored as the record, and the
 * settings then move from what the earlier configuration asked for to what the new one does. The
 * enrolment keeps the user's own values throughout, so they can be put back. Accept, leave and the
 * periodic re-read share one queue, and the order of their file writes lets `start` finish or
 * repair what a crash cut short.
 */
import os from 'node:os';
import { AUDIT_LOCK } from '../../protocol/audit';
import { CODES } from '../../protocol/codes';
import { looksLikeActivationCode } from '../../protocol/activation';
import { MANAGED_PREVIEW_KIND, type ManagedConfig, type ManagedOffer, type ManagedPreview } from '../../protocol/managed';
import type { ActivityInput, RecordActivity } from '../audit/service';
import { randomId } from '../backup/repository';
import type { Logger } from '../log';
import { relayActivity } from '../net/relayActivity';
import type { RelayChange } from '../settings/relaySettings';
import { codedError } from '../wire/errors';
import type { Enrolment, ManagedFiles } from './enrolment';
import type { ComputerReport, OrganizationInterface } from './orgInterface';
import { relayStep, slotUnder, type RelaySlotValue } from './relayPlan';
import type { AppliedRecord, ManagedService } from './service';

/** Connecting this computer to an organization, keeping its configuration current, and leaving. */
export interface OrganizationConnection {
  preview(code: string): Promise<ManagedPreview>;
  accept(code: string): Promise<void>;
  leave(): Promise<void>;
  /** Finishes a leave a crash interrupted, then starts the re-reads and the report. */
  start(): void;
  /** Puts the organization's values back after something rewrote the settings wholesale, as a restore or a reset does. */
  reapply(): void;
  close(): void;
}

export interface OrganizationConnectionOptions {
  managed: ManagedService;
  files: ManagedFiles;
  orgInterface: OrganizationInterface;
  /** The stored relay slot and its one writer. */
  relay: { relaySlot(): RelaySlotValue; changeRelay(change: RelayChange): boolean };
  /** The stored activity log retention and its one writer. */
  retention: { stored(): number; put(days: number): void };
  recordActivity: RecordActivity;
  /** The backup's verdict now, for the report. */
  backupVerdict: () => ComputerReport['backup'];
  appVersion: string;
  log: Logger;
  pollMs?: number;
  reportDelayMs?: number;
  newEnrolmentId?: () => string;
}

export const DEFAULT_POLL_MS = 6 * 60 * 60 * 1000;
export const DEFAULT_REPORT_DELAY_MS = 5 * 60 * 1000;

/**
 * The kinds other than ready are the preview's own, so `preview` can hand them on unchanged.
 */
type Checked = { kind: 'ready'; config: ManagedConfig; offer: ManagedOffer } | { kind: Exclude<ManagedPreview['kind'], 'ready'> };

const SETTING_OF_VALUE = { relayMode: 'network.relayMode', relayKey: 'network.relayKey', retentionDays: 'audit.retentionDays' } as const;

/** The setting keys a configuration fixes or sets here, as the report names them. */
export function settingsApplied(config: ManagedConfig): string[] {
  // A null value means the configuration leaves that setting alone, so it is not reported.
  const set = Object.entries(SETTING_OF_VALUE).flatMap(([field, key]) => (config.values[field as keyof typeof SETTING_OF_VALUE] === null ? [] : [key]));
  // The set removes doubles, since a setting can be both locked and given a value. A locked
  // `network.relayMode` with a value, plus a retention, gives `audit.retentionDays` and
  // `network.relayMode`, once each.
  return [...new Set([...config.locked, ...set, ...(config.backupFolder === null ? [] : ['backup.folder'])])].sort();
}

const organizationTarget = (config: ManagedConfig, name: string): NonNullable<ActivityInput['target']> => ({ kind: 'organization', id: config.organizationId, name });

export function createOrganizationConnection({
  managed,
  files,
  orgInterface,
  relay,
  retention,
  recordActivity,
  backupVerdict,
  appVersion,
  log,
  pollMs = DEFAULT_POLL_MS,
  reportDelayMs = DEFAULT_REPORT_DELAY_MS,
  newEnrolmentId = randomId,
}: OrganizationConnectionOptions): OrganizationConnection {
  let queue: Promise<unknown> = Promise.resolve();
  let pollTimer: NodeJS.Timeout | null = null;
  let reportTimer: NodeJS.Timeout | null = null;
  let closed = false;

  /** Accept, leave and re-read run one at a time, so two never interleave their writes. */
  const oneAtATime = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    // The queue goes on from a copy that swallows the failure, so one failed task does not block
    // the next; the caller still gets the rejection through `run`.
    queue = run.catch(() => undefined);
    return run;
  };

  // Null for anything but a usable record, so callers that must tell no record from an unusable
  // one look at `applied.kind` themselves.
  const current = (applied: AppliedRecord = managed.applied()): { config: ManagedConfig; offer: ManagedOffer; name: string; revoked: boolean } | null =>
     applied.kind === 'record' ? { config: applied.config, offer: applied.offer, name: applied.state.organization.name, revoked: applied.state.revoked } : null;

  const check = async (code: string): Promise<Checked> => {
    if (!looksLikeActivationCode(code)) return { kind: 'invalid' };
    const fetched = await orgInterface.configuration(code);
    if (fetched.kind === 'missing') return { kind: 'no-configuration' };
    if (fetched.kind === 'unreachable') {
      log.info('managed', `the organization interface cannot be reached: ${fetched.reason}`);
      return { kind: 'unreachable' };
    }
    if (fetched.kind === 'refused') {
      log.warn('managed', `the organization interface refused the code: ${fetched.reason}`);
      return { kind: 'invalid' };
    }
    const now = current();
    // The applied serial is passed only when the offer came under the code already in use; under
    // another code, null is passed.
    const verdict = managed.checkOffer(fetched.bytes, { code, appliedSerial: now?.config.code === code ? now.config.serial : null });
    if (!verdict.ok) {
      log.warn('managed', `the organization's configuration cannot be used: ${verdict.reason}`);
      return { kind: 'invalid' };
    }
    return { kind: 'ready', config: verdict.config, offer: verdict.offer };
  };

  /** A configuration to connect with: a revoked one is signed, yet cannot be taken up. */
  const checkToConnect = async (code: string): Promise<Checked> => {
    const checked = await check(code);
    return checked.kind === 'ready' && checked.config.revoked ? { kind: 'invalid' } : checked;
  };

  // `from` has three cases. A configuration is what applied until now, null means none did and the
  // user's own slot is the starting point, and 'unknown' means one may have applied but can no
  // longer be read.
  const moveRelay = (own: RelaySlotValue, from: { config: ManagedConfig; name: string } | null | 'unknown', to: { config: ManagedConfig; name: string } | null): void => {
    // Read before the change, since the activity entries below come from comparing it with the
    // slot afterwards.
    const before = relay.relaySlot();
    const fromSlot = from === 'unknown' ? null : slotUnder(from?.config ?? null, own, from?.name ?? '');
    const toSlot = slotUnder(to?.config ?? null, own, to?.name ?? '');
    // When the writer reports no change, nothing is recorded.
    if (!relay.changeRelay(relayStep(before, fromSlot, toSlot, to?.config.locked ?? []))) return;
    for (const entry of relayActivity(before, relay.relaySlot())) recordActivity({ ...entry, actor: { type: 'system' } });
  };

  /** The retention a configuration asks for moves like a relay half: a set value applies, the user's own change stands until the next one, a lock always wins. */
  const moveRetention = (own: number | undefined, from: ManagedConfig | null | 'unknown', to: ManagedConfig | null): void => {
    // Without a kept value there is nothing to go back to, so the retention is left untouched.
    if (own === undefined) return;
    const next = to?.values.retentionDays ?? own;
    const was = from === 'unknown' ? undefined : (from?.values.retentionDays ?? own);
    if (retention.stored() === next) return;
    // Suppose the user had 90 days and the organization asks for 365. If it moves to 180, `was` is
    // 365 and `next` 180, so 180 is written. If the user has set 30 meanwhile and the organization
    // still asks for 365, both are 365 and 30 stands, unless the retention is locked. With an
    // unknown past, `next` is written.
    if (was === undefined || was !== next || to?.locked.includes(AUDIT_LOCK.RETENTION) === true) retention.put(next);
  };

  const moveValues = (enrolment: Enrolment, from: { config: ManagedConfig; name: string } | null | 'unknown', to: { config: ManagedConfig; name: string } | null): void => {
    moveRelay(enrolment.own, from, to);
    moveRetention(enrolment.ownRetentionDays, from === 'unknown' ? from : (from?.config ?? null), to?.config ?? null);
  };

  /** Puts the applied configuration's values back over whatever the stored settings now hold. */
  const reapply = (): void => {
    const enrolment = files.readEnrolment();
    const now = current();
    // Both sides are the same configuration, so for the retention only a lock leads to a write.
    if (now && enrolment) moveValues(enrolment, { config: now.config, name: now.name }, { config: now.config, name: now.name });
  };

  const report = (code: string, enrolment: Enrolment, config: ManagedConfig, event: ComputerReport['event']): void => {
    // Nothing waits for this, so connecting and leaving do not depend on the organization's
    // answer.
    void orgInterface
      .report(code, {
        event,
        enrolmentId: enrolment.enrolmentId,
        computerName: os.hostname(),
        version: appVersion,
        os: `${os.type()} ${os.release()}`,
        settingsApplied: settingsApplied(config),
        backup: backupVerdict(),
      })
      .then((taken) => {
        if (taken) log.info('managed', `reported to the organization (${event})`);
      });
  };

  const cancelReport = (): void => {
    if (reportTimer) clearTimeout(reportTimer);
    reportTimer = null;
  };
  const scheduleReport = (): void => {
    // Replaces a report still waiting, so there is at most one timer.
    cancelReport();
    if (closed) return;
    reportTimer = setTimeout(() => {
      reportTimer = null;
      // Read again when the timer fires, because the configuration may have been replaced or
      // revoked during the delay.
      const now = current();
      const enrolment = files.readEnrolment();
      if (now && enrolment && !now.revoked) report(now.config.code, enrolment, now.config, 'connected');
    }, reportDelayMs);
    // A waiting report must not keep the process alive.
    reportTimer.unref();
  };

  const storeOffer = (offer: ManagedOffer): void => {
    files.writeRecord({ ...offer, appliedAt: Date.now() });
    managed.get();
  };

  const reread = (): Promise<void> =>
    oneAtATime(async () => {
      // Read inside the queue, after earlier work has finished, and before the new offer is
      // stored: afterwards it would show the new configuration, and the step from old to new would
      // be lost.
      const before = current();
      const enrolment = files.readEnrolment();
      if (!before || !enrolment || closed) return;
      // Uses `check` and not `checkToConnect`, so that a revocation is taken in and stored here.
      const checked = await check(before.config.code);
      // An unchanged offer ends here, so a routine poll writes nothing and leaves no activity
      // entry.
      if (checked.kind !== 'ready' || JSON.stringify(checked.offer) === JSON.stringify(before.offer)) return;
      const name = checked.config.organization.name;
      storeOffer(checked.offer);
      moveValues(enrolment, { config: before.config, name: before.name }, { config: checked.config, name });
      recordActivity({ kind: 'managed.changed', actor: { type: 'system' }, target: organizationTarget(checked.config, name) });
      if (checked.config.revoked) cancelReport();
    });

  return {
    preview: async (code) => {
      const checked = await checkToConnect(code);
      if (checked.kind !== 'ready') return { kind: checked.kind };
      const now = current();
      // Compared by organization and not by code, so a new code from the same organization does
      // not count as a replacement.
      const same = now !== null && now.config.organizationId === checked.config.organizationId;
      return {
        kind: MANAGED_PREVIEW_KIND.READY,
        organization: checked.config.organization,
        alreadyConnected: same,
        replaces: now !== null && !same ? now.name : null,
        locked: checked.config.locked,
      };
    },
    accept: (code) =>
      oneAtATime(async () => {
        // Checked afresh, since the configuration may have changed after the preview.
        const checked = await checkToConnect(code);
        if (checked.kind !== 'ready') throw codedError("the organization's configuration cannot be used", CODES.MANAGED_UNAVAILABLE);
        const { config, offer } = checked;
        const name = config.organization.name;
        const before = current();
        const earlier = files.readEnrolment();
        const same = before !== null && before.config.organizationId === config.organizationId;
        // Moving to another organization tells the earlier one first, while its code and enrolment
        // id are still at hand.
        if (before && earlier && !same && !before.revoked) report(before.config.code, earlier, before.config, 'left');
        // The user's own values come from the earlier enrolment if there is one, because the
        // stored settings may by now hold an organization's. Someone with 90 days whom a first
        // organization moved to 365 still has 90 kept when joining a second. The enrolment id
        // survives only within the same organization.
        const enrolment: Enrolment = {
          version: 1,
          enrolmentId: same && earlier ? earlier.enrolmentId : newEnrolmentId(),
          own: earlier?.own ?? relay.relaySlot(),
          ownRetentionDays: earlier ? earlier.ownRetentionDays : retention.stored(),
        };
        // Written before the record: a crash in between leaves an enrolment without a record,
        // which `start` undoes. The other way round, the user's own values would not yet be saved.
        files.writeEnrolment(enrolment);
        storeOffer(offer);
        moveValues(enrolment, before && earlier ? { config: before.config, name: before.name } : null, { config, name });
        recordActivity({ kind: same ? 'managed.changed' : 'managed.joined', actor: { type: 'self' }, target: organizationTarget(config, name) });
        log.info('managed', 'connected to an organization');
        scheduleReport();
      }),
    leave: () =>
      oneAtATime(async () => {
        const applied = managed.applied();
        const before = current(applied);
        const enrolment = files.readEnrolment();
        // Nothing to leave. An unusable record or a leftover enrolment still goes through the
        // steps below.
        if (applied.kind === 'none' && !enrolment) return;
        cancelReport();
        // The record goes first and the enrolment last, so a crash at any point between them
        // leaves the user's values on disk for `start` to put back.
        files.removeRecord();
        if (enrolment) moveValues(enrolment, before ? { config: before.config, name: before.name } : 'unknown', null);
        files.removeEnrolment();
        managed.get();
        recordActivity({ kind: 'managed.left', actor: { type: 'self' }, target: before ? organizationTarget(before.config, before.name) : null });
        log.info('managed', 'left the organization');
        // Sent last and from the copies read above, as both files are gone by now.
        if (before && enrolment && !before.revoked) report(before.config.code, enrolment, before.config, 'left');
      }),
    start: () => {
      const enrolment = files.readEnrolment();
      const applied = managed.applied();
      if (enrolment && applied.kind === 'none') {
        // The record that would tell what the organization had set is already gone, hence
        // 'unknown'.
        moveValues(enrolment, 'unknown', null);
        files.removeEnrolment();
        log.info('managed', 'finished an interrupted leave');
      }
      const now = current(applied);
      if (now && enrolment) {
        // A crash between the record and the relay, or a restored backup, may have left a locked half behind.
        reapply();
        if (!now.revoked) scheduleReport();
      }
      // The first re-read comes after one full interval, not at the start. Its failure is caught
      // here because an unhandled rejection would end the worker.
      pollTimer = setInterval(() => {
        reread().catch((error: unknown) => log.warn('managed', 'the configuration re-read failed:', error instanceof Error ? error.message : String(error)));
      }, pollMs);
      pollTimer.unref();
    },
    reapply: () => {
      if (!closed) reapply();
    },
    close: () => {
      // Set first, so a re-read still in the queue returns early and an accept that finishes later
      // starts no new report timer.
      closed = true;
      cancelReport();
      if (pollTimer) clearInterval(pollTimer);
    },
  };
}
