/*
 * Starts the worker process and decides how it ends. Collector settings and process handlers come
 * first, then the spawn pipe opens and its callbacks drive the rest: a valid bootstrap boots the
 * worker, while a shutdown frame or a signal ends it. Unexpected errors exit at once, without an
 * orderly shutdown.
 */
import { WORKER_EXIT } from '../protocol/exitCodes';
import { bootWorker, type RunningWorker } from './boot';
import { createLogger } from './log';
import { applyCollectorSettings } from './memory/collectorSettings';
import { startHeapGovernor } from './memory/heapGovernor';
import { parseBootstrap } from './spawn/bootstrap';
import { openSpawnPipe } from './spawn/pipe';

/** The back-end worker's entry: launched by the host with the spawn pipe on file descriptor 3. */
const log = createLogger();
/**
 * Stays null until the boot has finished.
 */
let running: RunningWorker | null = null;
let ending = false;

function exit(code: number): never {
  process.exit(code);
}

function end(code: number): void {
  // A signal may follow a shutdown frame; the first call wins and its code stands.
  if (ending) return;
  ending = true;
  // A running worker shuts down in order and is handed the code; before that, the process just
  // exits.
  if (running) void running.shutdown(code);
  else exit(code);
}

function unstable(kind: string, error: unknown): void {
  log.error('worker', `${kind}:`, error instanceof Error ? (error.stack ?? error.message) : String(error));
  exit(WORKER_EXIT.UNSTABLE);
}

applyCollectorSettings();
startHeapGovernor();

process.on('uncaughtException', (error) => unstable('uncaught exception', error));
process.on('unhandledRejection', (reason) => unstable('unhandled rejection', reason));
process.on('SIGTERM', () => end(WORKER_EXIT.OK));
process.on('SIGINT', () => end(WORKER_EXIT.OK));

const pipe = openSpawnPipe(
  {
    onHelloRefused: () => {
      log.error('spawn', 'the host speaks a protocol range this worker does not');
      exit(WORKER_EXIT.PROTOCOL);
    },
    onBootstrap: (frame) => {
      const bootstrap = parseBootstrap(frame);
      if (!bootstrap) {
        log.error('spawn', 'the bootstrap frame is not valid');
        exit(WORKER_EXIT.UNSTABLE);
      }
      bootWorker({ bootstrap, pipe, log, exit }).then(
        (worker) => {
          running = worker;
        },
        (error: unknown) => unstable('boot failed', error),
      );
    },
    onShutdown: () => {
      log.info('worker', 'shutting down');
      end(WORKER_EXIT.OK);
    },
    // Losing the pipe is only logged; it does not end the worker.
    onClosed: () => log.info('spawn', 'the host closed the spawn pipe'),
  },
  log,
);
