/**
 * Two flags: `debug` for the host's own extra logging, `verbose` for the back-end worker. Both read
 * false until the gate is seeded at load.
 */
export interface DebugGate {
  initDebugGate(options: { isDev: boolean; env: { KAVRIN_VERBOSE?: string | undefined } }): boolean;
  isDebug(): boolean;
  isVerbose(): boolean;
  /** The live toggle; turning verbose off returns a development run to its default, not to off. */
  setVerbose(on: unknown): boolean;
}

export function createDebugGate(): DebugGate {
  let baseDebug = false;
  let verbose = false;
  let debug = false;
  return {
    initDebugGate({ isDev, env }) {
      baseDebug = isDev;
      verbose = env.KAVRIN_VERBOSE === '1';
      debug = baseDebug;
      return debug;
    },
    isDebug: () => debug,
    isVerbose: () => verbose,
    setVerbose(on) {
      if (typeof on === 'boolean') {
        verbose = on;
        debug = on || baseDebug;
      }
      return debug;
    },
  };
}
