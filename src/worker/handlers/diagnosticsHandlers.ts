import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { redactLine } from '../../protocol/redact';
import type { HandlerTable } from '../wire/dispatch';
import type { WorkerServices } from './services';

/** A report reference holds letters, digits and hyphens only, so it can be quoted anywhere. */
export function reportReference(): string {
  return `kv-${randomUUID()}`;
}

/**
 * A record redacted as one line of its JSON text, so the shared line redactor sees field names (a
 * `displayName` is left out) as well as values; its replacements keep the text valid JSON.
 */
export function redactRecord<T>(value: T): T {
  return JSON.parse(redactLine(JSON.stringify(value))) as T;
}

function homeShortened(text: string): string {
  const home = os.homedir();
  return home && text.startsWith(home) ? `~${text.slice(home.length)}` : text;
}

/** The diagnostics report; with `redact` (the default) identifying details are shortened or left out. */
export function diagnosticsHandlers(services: WorkerServices): HandlerTable {
  const { info, identity, settings, events, metrics, log, networkStatus, outages } = services;
  return {
    'diagnostics:export': {
      run: (params) => {
        const redact = params.redact !== false;
        const clean = (text: string): string => (redact ? redactLine(homeShortened(text)) : text);
        const status = identity.status();
        const personKey = identity.personKey();
        const record = settings.record() as { network: Record<string, unknown> };
        return {
          reference: reportReference(),
          generatedAt: new Date(services.now()).toISOString(),
          redacted: redact,
          worker: {
            appVersion: info.appVersion,
            channel: info.channel,
            dev: info.dev,
            pid: process.pid,
            platform: process.platform,
            arch: process.arch,
            node: process.version,
            uptimeMs: services.now() - info.startedAt,
            schemaVersion: info.schemaVersion,
            clients: services.clientCount(),
            verbose: log.isVerbose(),
          },
          events: { epoch: events.epoch, head: events.head() },
          identity: {
            locked: status.locked,
            code: status.code ?? null,
            personKey: personKey === null ? null : clean(personKey),
          },
          settings: {
            downloadFolder: clean(settings.downloadFolder()),
            downloadKBps: record.network.downloadKBps,
            uploadKBps: record.network.uploadKBps,
            relayMode: record.network.relayMode,
            relayConfigured: record.network.relay !== null,
          },
          network: (redact ? redactRecord : <T>(value: T): T => value)({ status: networkStatus.current(), outages: outages.recent() }),
          requests: metrics.snapshot(),
          logs: log.recent().map((line) => ({
            at: new Date(line.at).toISOString(),
            level: line.level,
            text: clean(line.text),
          })),
        };
      },
    },
  };
}
