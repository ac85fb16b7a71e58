/** Exit codes of the back-end worker process; any other code is an ordinary crash. */
export const WORKER_EXIT = {
  /** A normal end, after a shutdown frame or a signal. */
  OK: 0,
  /** An unstable exit: an unhandled failure inside the worker. */
  UNSTABLE: 70,
  /** The hello on the spawn pipe named a protocol range this worker does not speak. */
  PROTOCOL: 71,
  /** Another worker already holds this profile's lock. */
  ALREADY_RUNNING: 73,
} as const;

export type WorkerExitCode = (typeof WORKER_EXIT)[keyof typeof WORKER_EXIT];

export const WORKER_EXIT_UNSTABLE = WORKER_EXIT.UNSTABLE;
export const WORKER_EXIT_PROTOCOL = WORKER_EXIT.PROTOCOL;
export const WORKER_EXIT_ALREADY_RUNNING = WORKER_EXIT.ALREADY_RUNNING;
