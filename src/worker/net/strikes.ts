/** Malformed messages one connection may send; the next one ends the connection. */
export const MALFORMED_LIMIT = 8;

/** The count of one connection's malformed messages, shared by all of its channels. */
export interface Strikes {
  /** Counts one malformed message; past the limit the connection is ended, once. */
  strike(): void;
}

export function createStrikes(end: () => void, limit = MALFORMED_LIMIT): Strikes {
  let count = 0;
  return {
    strike: () => {
      count += 1;
      if (count === limit + 1) end();
    },
  };
}
