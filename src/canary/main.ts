/*
 * Runs the canary seeder from the command line until it is told to stop. The arguments become a
 * topic, a key pair and bootstrap nodes, the seeder starts with them, and its public key goes to
 * standard output while log lines go to standard error. The process ends with 0 after a signal, 2
 * on a wrong command and 1 on an error.
 */
import { parseArgs } from 'node:util';
import HyperDHT from 'hyperdht';
import { CANARY_TOPIC } from '../protocol/endpoints';
import { dhtChoiceOf } from '../worker/net/bootstrapNodes';
import { startCanarySeeder } from './seeder';

const USAGE = `kavrin canary seeder

  serve [--topic HEX] [--seed HEX] [--bootstrap HOST:PORT,...] [--host ADDRESS]
      Announces under the connection-test topic and dials back every device that asks.
      --seed (64 hex digits) keeps the seeder's key across restarts; without it a new key is made.
`;

const HEX_32 = /^[0-9a-f]{64}$/;

/**
 * Checked before decoding, because `Buffer.from` with `hex` stops silently at the first bad digit.
 * The 64 digits give 32 bytes.
 */
function hex32(text: string, what: string): Buffer {
  const value = text.trim().toLowerCase();
  if (!HEX_32.test(value)) throw new Error(`${what} must be 64 hex digits`);
  return Buffer.from(value, 'hex');
}

async function main(argv: string[]): Promise<number> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      topic: { type: 'string', default: CANARY_TOPIC },
      seed: { type: 'string' },
      bootstrap: { type: 'string' },
      host: { type: 'string' },
    },
  });
  if (positionals[0] !== 'serve') {
    process.stderr.write(USAGE);
    return 2;
  }
  const choice = dhtChoiceOf(values.bootstrap ? values.bootstrap.split(',') : null);
  const keyPair = HyperDHT.keyPair(values.seed ? hex32(values.seed, '--seed') : undefined);
  const seeder = await startCanarySeeder({
    topic: hex32(values.topic, '--topic'),
    keyPair,
    bootstrap: choice.nodes,
    ...(values.host ? { host: values.host } : {}),
    log: (line) => process.stderr.write(`${line}\n`),
  });
  process.stdout.write(`canary ${seeder.publicKey.toString('hex')}\n`);
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  // Awaited before the exit, so the seeder can withdraw its announcement.
  await seeder.close();
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`[canary] ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
