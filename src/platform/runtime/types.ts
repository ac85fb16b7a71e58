import type { ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

/** A launched worker process as the host drives it; file descriptor 3 is its spawn pipe. */
export interface WorkerProcess {
  /** Writes bytes onto the spawn pipe; throws when the pipe refuses them. */
  write(bytes: Uint8Array): void;
  /** What the worker writes onto the spawn pipe. */
  readonly pipe: Readable;
  readonly stdout: Readable;
  readonly stderr: Readable;
  /** One exit event with the integer exit code (a signal death gives 128 plus the signal number). */
  onExit(listener: (code: number) => void): void;
  /** Pipe failures that arrive after a write returned. */
  onError(listener: (error: Error) => void): void;
  /** Closes the pipe, then sends SIGTERM. */
  destroy(): void;
  readonly child: Pick<ChildProcess, 'pid' | 'kill'>;
}

/** The application-runtime handle. */
export interface AppRuntimeHandle {
  /** The application storage folder (`app-storage` in the profile folder). */
  readonly storage: string;
  /** Launches one worker process from a resolved entry file. */
  run(entry: string, args: readonly string[]): WorkerProcess;
  /** The updater; none in this form. */
  readonly updater: null;
}
