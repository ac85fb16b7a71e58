import os from 'node:os';
import path from 'node:path';

/** The per-user application-data folder on Linux: `$XDG_CONFIG_HOME/<name>`, else `~/.config/<name>`. */
export function defaultUserDataDir(appName: string, env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
  return path.join(base, appName);
}
