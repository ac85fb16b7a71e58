/*
 * Runs the relay's command line. `main` parses the arguments and opens the state folder first,
 * because both commands need it: `mint` takes a new member from it, `serve` takes the relay's key
 * pair and, with `--private`, its membership test. Results go to stdout, log lines and errors to
 * stderr. The number `main` returns becomes the exit code: 0 for success, 2 for an unknown
 * command, while a thrown error ends in 1.
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { DhtNode } from 'hyperdht';
import { openRelayState } from './relayState';
import { startRelayServer } from './relayServer';

const USAGE = `kavrin relay

  serve [--state DIR] [--private] [--bootstrap HOST:PORT,...] [--host ADDRESS]
      Runs the relay. An open relay pairs anyone; a private one only connections that a member takes part in.
  mint [--state DIR] [--label NAME]
      Adds a member and prints its invite, once: whoever holds it can use this relay as that member.
`;

/**
 * Absent or empty text gives null. Splitting at the last colon lets a host contain colons:
 * `a:b:4000` gives host `a:b` and port 4000. An empty port converts to 0 and is refused.
 */
function bootstrapOf(text: string | undefined): DhtNode[] | null {
  if (!text) return null;
  return text.split(',').map((entry) => {
    const at = entry.lastIndexOf(':');
    const port = Number(entry.slice(at + 1));
    if (at <= 0 || !Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a HOST:PORT node: ${entry}`);
    return { host: entry.slice(0, at), port };
  });
}

async function main(argv: string[]): Promise<number> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      state: { type: 'string', default: path.join(os.homedir(), '.kavrin-relay') },
      private: { type: 'boolean', default: false },
      bootstrap: { type: 'string' },
      host: { type: 'string' },
      label: { type: 'string', default: '' },
    },
  });
  const state = openRelayState(path.resolve(values.state));
  const relayKey = state.keyPair.publicKey.toString('hex');

  if (positionals[0] === 'mint') {
    const minted = state.mint(values.label);
    process.stdout.write(`member ${minted.memberKey}\nticket ${minted.ticket}\nlink ${minted.link}\n`);
    return 0;
  }
  if (positionals[0] !== 'serve') {
    process.stderr.write(USAGE);
    return 2;
  }
  const relay = await startRelayServer({
    keyPair: state.keyPair,
    bootstrap: bootstrapOf(values.bootstrap),
    ...(values.host ? { host: values.host } : {}),
    isMember: values.private ? state.isMember : null,
    log: (line) => process.stderr.write(`${line}\n`),
  });
  process.stdout.write(`relay ${relayKey} ${values.private ? 'private' : 'open'}\n`);
  // Holds `serve` open until a signal arrives, so that `close` runs before the process exits.
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await relay.close();
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`[relay] ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
