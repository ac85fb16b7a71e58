/*
 * Builds an object of diagnostic commands and puts it on the page's global object. Most commands
 * pass through one helper that sends a worker request, logs the outcome and hands back the answer;
 * a few call the host bridge directly, and help only prints the command table. Request, bridge and
 * log are passed in, so the commands keep no state of their own between calls. Bridge methods may
 * be absent, and each use allows for that.
 */
import type { RequestType } from '../../protocol/vocabulary';
import type { AvailableBridge } from './bridge';

/**
 * `installDevConsole` needs just these five methods, so the browser's `console` fits as it is and
 * a test can pass mocks.
 */
export interface DevConsoleLog {
  log: (...args: unknown[]) => void;
  info: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
  table: (data: unknown) => void;
}

/**
 * The answer is `unknown` on purpose: commands that read fields from it cast it and then check for
 * null or a missing field.
 */
type Request = (type: RequestType, params?: Record<string, unknown>) => Promise<unknown>;

/** The help table: each command as typed, and what it does. */
export const DEV_CONSOLE_COMMANDS: ReadonlyArray<readonly [string, string]> = [
  ['verbose(on = true)', 'Toggle verbose logging (worker + main) live. verbose(false) to silence.'],
  ['status()', 'Swarm / network status (connections, peers).'],
  ['spaces()', 'List known spaces.'],
  ['members(spaceId)', 'Connected members of a space (pass a spaceId from spaces()).'],
  ['storage()', 'Local storage usage.'],
  ['audit(opts)', 'Recent audit-log rows. Pass e.g. {spaceId, limit} to narrow.'],
  ['mounts()', 'All mounted drives.'],
  ['profile()', 'This peer’s profile / identity.'],
  ['metrics()', 'Per-request call counts, failures, in-flight and timing.'],
  ['version()', 'App version (drive length / fork / semver).'],
  ['update()', 'Trigger the OTA update lookup now (debounced).'],
  ['identity()', 'Identity-at-rest protection level.'],
  ['help()', 'Show this list.'],
];

/**
 * This is the property name on the global object. The log prefixes and the ready message spell the
 * name out themselves, so changing it here does not change them.
 */
export const DEV_CONSOLE_NAME = 'kavrin';

/** The developer console's commands, built over the page's request function and bridge. */
export function createDevConsole({ request, bridge, log }: { request: Request; bridge: AvailableBridge; log: DevConsoleLog }) {
  // `label` appears only in the log lines, while `type` and `params` are what is sent.
  async function runDevConsoleRequest(label: string, type: RequestType, params: Record<string, unknown> = {}) {
    try {
      const answer = await request(type, params);
      log.info(`[kavrin] ${label}:`, answer);
      return answer;
    } catch (error) {
      log.error(`[kavrin] ${label} failed:`, error);
      // The failure is thrown again after logging, so a caller that awaits the command sees the
      // rejection instead of an undefined answer.
      throw error;
    }
  }

  async function setVerboseLogging(on = true): Promise<boolean> {
    // Starts as the requested value and is replaced only by a boolean from the worker, so a null
    // answer, a missing field or a failed request leaves the request's own value in place.
    let effective = on;
    try {
      const answer = (await request('setVerbose', { verbose: on })) as { verbose?: unknown } | null;
      if (typeof answer?.verbose === 'boolean') effective = answer.verbose;
    } catch (error) {
      // A worker failure is swallowed here, unlike in the request helper, so that the host is
      // still switched below.
      log.warn('[kavrin] worker verbose toggle failed:', error);
    }
    // The host gets the requested value, not the worker's answer, so the two can differ. Without
    // this bridge method `hostDebug` is undefined and is printed as such; a rejection reaches the
    // caller.
    const hostDebug = await bridge.setVerbose?.(on);
    log.info(
      effective
        ? `[kavrin] verbose logging ON — worker debug logs now stream into this console as [worker stdout] … (main debug=${hostDebug})`
        : `[kavrin] verbose logging OFF — worker debug logs silenced (main debug=${hostDebug})`,
    );
    return effective;
  }

  // Takes the bridge method itself, detached from the bridge, so the method must work without
  // `this`. When the host lacks it, undefined is logged and returned.
  async function logBridgeAnswer(label: string, call: (() => Promise<unknown>) | undefined) {
    const value = await call?.();
    log.info(`[kavrin] ${label}:`, value);
    return value;
  }

  const help = () => {
    const table = Object.fromEntries(DEV_CONSOLE_COMMANDS);
    log.log(`%c${DEV_CONSOLE_NAME}%c — Kavrin developer console`, 'font-weight: bold', '');
    log.table(table);
    return table;
  };

  // The key order has to follow `DEV_CONSOLE_COMMANDS`.
  return {
    verbose: setVerboseLogging,
    status: () => runDevConsoleRequest('network status', 'network:status:get'),
    spaces: () => runDevConsoleRequest('spaces', 'spaces:list'),
    members: (spaceId: string) => runDevConsoleRequest('online members', 'members:online', { spaceId }),
    storage: () => runDevConsoleRequest('storage', 'storage:info'),
    // The spread comes last so that given options win: `audit({ spaceId: 's' })` asks for 20 rows,
    // `audit({ spaceId: 's', limit: 5 })` for 5.
    audit: (opts: Record<string, unknown> = {}) => runDevConsoleRequest('audit', 'audit:list', { limit: 20, ...opts }),
    mounts: () => runDevConsoleRequest('mounts', 'mounts:list-all'),
    profile: () => runDevConsoleRequest('profile', 'profile:get'),
    async metrics() {
      const report = (await request('diagnostics:export', { redact: true })) as {
        requests?: { metrics?: unknown; failures?: unknown };
      } | null;
      // A null report or one without metrics becomes an empty object, so the table call and the
      // caller get an object in that case too.
      const metrics = report?.requests?.metrics ?? {};
      log.table(metrics);
      if (report?.requests?.failures !== undefined) log.table(report.requests.failures);
      return metrics;
    },
    version: () => logBridgeAnswer('version', bridge.appVersion),
    update: () => logBridgeAnswer('update lookup', bridge.checkForUpdate),
    identity: () => logBridgeAnswer('identity protection', bridge.getIdentityProtection),
    help,
  };
}

/** Puts the console object on the page's global object and relays host log lines when offered. */
export function installDevConsole(
  scope: Record<string, unknown>,
  options: { request: Request; bridge: AvailableBridge; log: DevConsoleLog },
): void {
  const { bridge, log } = options;
  scope[DEV_CONSOLE_NAME] = createDevConsole(options);
  bridge.onMainLog?.((line) => {
    if (line.level === 'error') log.error('[main]', line.text);
    else if (line.level === 'warn') log.warn('[main]', line.text);
    else log.info('[main]', line.text);
  });
  log.info('[kavrin] dev console ready — type kavrin.help()');
}
