/*
 * Describes the notification settings page as data and reads and changes the preference behind
 * each row. A row is tagged by where its flag lives: `top` for a flag on the preferences record
 * itself, `event` for one in the nested `events` record. `rowValue` and `withRowValue` branch on
 * that tag, so a page can draw and toggle a row without knowing its flag. Nothing is stored here:
 * the changed record goes back to the caller.
 */
import type { NotificationPrefs } from '../notifications';
import type { NotificationEventFlag } from '../notifications/prefs';

type TopFlag = 'enabled' | 'sound' | 'suppressWhenFocused';

/** One switch of the notification page: the preference it edits and its texts. */
export type NotificationRow =
  | { kind: 'top'; flag: TopFlag; labelKey: string; descKey: string }
  | { kind: 'event'; flag: NotificationEventFlag; labelKey: string; descKey: string };

export interface NotificationSection {
  headingKey: string;
  rows: readonly NotificationRow[];
}

/**
 * Sets `kind` together with a flag type that fits it, so the compiler ties each flag in the table
 * to the level it is stored on.
 */
const top = (flag: TopFlag, labelKey: string, descKey: string): NotificationRow => ({ kind: 'top', flag, labelKey, descKey });
const event = (flag: NotificationEventFlag, labelKey: string, descKey: string): NotificationRow => ({ kind: 'event', flag, labelKey, descKey });

/** The notification page's sections and rows, in display order. */
export const NOTIFICATION_SECTIONS: readonly NotificationSection[] = [
  {
    headingKey: 'notificationSettings.general',
    rows: [
      top('enabled', 'notificationSettings.master', 'notificationSettings.masterDesc'),
      top('sound', 'notificationSettings.sound', 'notificationSettings.soundDesc'),
      top('suppressWhenFocused', 'notificationSettings.suppressWhenFocused', 'notificationSettings.suppressWhenFocusedDesc'),
    ],
  },
  {
    headingKey: 'notificationSettings.sectionPeople',
    rows: [
      event('joinRequests', 'notificationSettings.eventJoinRequests', 'notificationSettings.eventJoinRequestsDesc'),
      event('presence', 'notificationSettings.eventPresence', 'notificationSettings.eventPresenceDesc'),
    ],
  },
  {
    headingKey: 'notificationSettings.sectionSharedWithYou',
    rows: [event('newShares', 'notificationSettings.eventNewShares', 'notificationSettings.eventNewSharesDesc')],
  },
  {
    headingKey: 'notificationSettings.sectionYourShares',
    rows: [event('fileReceived', 'notificationSettings.eventFileReceived', 'notificationSettings.eventFileReceivedDesc')],
  },
  {
    headingKey: 'notificationSettings.sectionYourDownloads',
    rows: [
      event('transferComplete', 'notificationSettings.eventTransferComplete', 'notificationSettings.eventTransferCompleteDesc'),
      event('transferError', 'notificationSettings.eventTransferError', 'notificationSettings.eventTransferErrorDesc'),
      event('transferPaused', 'notificationSettings.eventTransferPaused', 'notificationSettings.eventTransferPausedDesc'),
    ],
  },
];

export function rowValue(prefs: NotificationPrefs, row: NotificationRow): boolean {
  // The check on `kind` also narrows the type of `row.flag`, which is what lets it index the right
  // record.
  return row.kind === 'top' ? prefs[row.flag] : prefs.events[row.flag];
}

/** The whole next record with one row's value changed. */
export function withRowValue(prefs: NotificationPrefs, row: NotificationRow, value: boolean): NotificationPrefs {
  // Both levels are copied for an event flag, so `prefs` stays as it was: switching `presence` off
  // keeps the top flags and the other events. The changed key has to follow the spread, or the old
  // value would overwrite it.
  return row.kind === 'top' ? { ...prefs, [row.flag]: value } : { ...prefs, events: { ...prefs.events, [row.flag]: value } };
}
