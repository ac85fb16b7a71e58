import { CODES, type WorkerErrorCode } from '../../protocol/codes';

/** A failure a request answers with: its sentence and its code. Never carries a request's parameters. */
export class WorkerFailure extends Error {
  constructor(
    message: string,
    readonly code: WorkerErrorCode,
  ) {
    super(message);
    this.name = 'WorkerFailure';
  }
}

export function codedError(message: string, code: WorkerErrorCode): WorkerFailure {
  return new WorkerFailure(message, code);
}

export function invalidArgument(what: string): WorkerFailure {
  return codedError(`invalid argument: ${what}`, CODES.INVALID_ARGUMENT);
}

export function isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError;
}
