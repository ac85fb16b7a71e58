/** The rollback levers of listing and mirroring, honoured by every build. */
export const ALWAYS_HONOURED_LEVERS: readonly string[] = ['KAVRIN_FOREIGN_FULL_WALK_EVERY', 'KAVRIN_LIST_FULL_READ_EVERY'];

export interface EnvLevers {
  /** Whether development and test levers are honoured in this build. */
  readonly honoured: boolean;
  /** A lever's value, or undefined when unset or when this build ignores levers. */
  envOverride(name: string): string | undefined;
  /** A lever holding a JSON object or array, or null; warns without quoting the value. */
  envJson(name: string, raw: string | undefined): unknown[] | Record<string, unknown> | null;
}

/**
 * Decided once: levers count when the build is unpackaged, or packaged for internal automation
 * (`rigBuild` true in the package record), so a launch environment cannot change what a release does.
 */
export function createEnvLevers({
  env,
  isPackaged,
  rigBuild,
  warn = console.warn,
}: {
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
  rigBuild: unknown;
  warn?: (text: string) => void;
}): EnvLevers {
  const honoured = !isPackaged || rigBuild === true;
  return {
    honoured,
    envOverride(name) {
      if (!honoured && !ALWAYS_HONOURED_LEVERS.includes(name)) return undefined;
      return env[name];
    },
    envJson(name, raw) {
      if (raw === undefined || raw === '') return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        warn(`[kavrin] ignoring malformed ${name}: not valid JSON`);
        return null;
      }
      if (typeof parsed !== 'object' || parsed === null) {
        warn(`[kavrin] ignoring ${name}: expected a JSON object or array`);
        return null;
      }
      return parsed as unknown[] | Record<string, unknown>;
    },
  };
}
