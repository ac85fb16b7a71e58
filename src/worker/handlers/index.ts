/*
 * Gathers the handlers of every area into the one table that requests are looked up in. Each
 * factory gets the same `services` and returns its own request types. The table starts from the
 * handlers for types not built yet and lays the real ones over them.
 */
import { REQUEST_TYPES } from '../../protocol/vocabulary';
import type { HandlerTable } from '../wire/dispatch';
import { auditHandlers } from './auditHandlers';
import { backupHandlers } from './backupHandlers';
import { diagnosticsHandlers } from './diagnosticsHandlers';
import { feedbackHandlers } from './feedbackHandlers';
import { fileHandlers } from './fileHandlers';
import { identityHandlers } from './identityHandlers';
import { managedHandlers } from './managedHandlers';
import { memberHandlers } from './memberHandlers';
import { mirrorHandlers, withMirrors } from './mirrorHandlers';
import { networkHandlers } from './networkHandlers';
import { notBuiltHandlers } from './notBuilt';
import { profileHandlers } from './profileHandlers';
import { relayHandlers } from './relayHandlers';
import type { WorkerServices } from './services';
import { settingsHandlers } from './settingsHandlers';
import { shareHandlers } from './shareHandlers';
import { spaceHandlers } from './spaceHandlers';
import { storageHandlers } from './storageHandlers';
import { transferHandlers } from './transferHandlers';
import { wireHandlers } from './wireHandlers';

/** Every request type of the vocabulary, each with its handler. */
export function createHandlerTable(services: WorkerServices): HandlerTable {
  // When two factories name the same type, the later spread wins without a warning. The share
  // handlers pass through `withMirrors` before they are spread.
  const built: HandlerTable = {
    ...wireHandlers(services),
    ...identityHandlers(services),
    ...profileHandlers(services),
    ...settingsHandlers(services),
    ...networkHandlers(services),
    ...relayHandlers(services),
    ...diagnosticsHandlers(services),
    ...spaceHandlers(services),
    ...memberHandlers(services),
    ...withMirrors(shareHandlers(services), services),
    ...mirrorHandlers(services),
    ...fileHandlers(services),
    ...transferHandlers(services),
    ...managedHandlers(services),
    ...backupHandlers(services),
    ...storageHandlers(services),
    ...auditHandlers(services),
    ...feedbackHandlers(services),
  };
  // The target has no prototype, so names such as `toString` or `constructor` find nothing.
  // `built` comes last and replaces a not-built handler of the same type; freezing stops later
  // changes to the table.
  return Object.freeze(Object.assign(Object.create(null) as Record<string, never>, notBuiltHandlers(), built));
}

export const KNOWN_REQUEST_TYPES: ReadonlySet<string> = new Set(REQUEST_TYPES);
