import dbus from 'dbus-next';

/**
 * The wrapping key kept in the freedesktop Secret Service of the session bus: one item in the
 * default collection, found by its `application` attribute. The secret travels over the bus in a
 * "plain" session, as the session bus is this user's own.
 */

const SERVICE = 'org.freedesktop.secrets';
const SERVICE_PATH = '/org/freedesktop/secrets';
const NO_OBJECT = '/';
const ATTRIBUTES = { application: 'kavrin' };
const ITEM_LABEL = 'Kavrin storage key';
const PROMPT_WAIT_MS = 60000;

type Secret = [string, Buffer, Buffer, string];

/** A proxied bus interface: `call` runs one of its methods, `on` takes one of its signals. */
interface BusInterface {
  call(method: string, ...args: unknown[]): Promise<unknown>;
  on(signal: string, listener: (...args: never[]) => void): void;
}

async function busInterface(bus: dbus.MessageBus, path: string, name: string): Promise<BusInterface> {
  const object = await bus.getProxyObject(SERVICE, path);
  const proxy = object.getInterface(name) as unknown as Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;
  return {
    call: async (method, ...args) => {
      const fn = proxy[method];
      if (typeof fn !== 'function') throw new Error(`the keyring has no ${method}`);
      return fn.apply(proxy, args);
    },
    on: (signal, listener) => (proxy as unknown as dbus.ClientInterface).on(signal, listener as (...args: unknown[]) => void),
  };
}

export interface SecretServiceOptions {
  /** Bound on reaching the keyring; a bus that does not answer counts as no keyring. */
  timeoutMs?: number;
  /** The key to store when the keyring holds none yet. */
  newKey: () => Buffer;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the keyring did not answer in time')), ms);
    timer.unref();
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function runPrompt(bus: dbus.MessageBus, promptPath: string): Promise<unknown> {
  const prompt = await busInterface(bus, promptPath, 'org.freedesktop.Secret.Prompt');
  const done = new Promise<unknown>((resolve, reject) => {
    prompt.on('Completed', (dismissed: boolean, result: dbus.Variant) => {
      if (dismissed) reject(new Error('the keyring prompt was dismissed'));
      else resolve(result.value);
    });
  });
  await prompt.call('Prompt', '');
  return withTimeout(done, PROMPT_WAIT_MS);
}

async function unlockAll(bus: dbus.MessageBus, service: BusInterface, paths: string[]): Promise<string[]> {
  if (paths.length === 0) return [];
  const [unlocked, promptPath] = (await service.call('Unlock', paths)) as [string[], string];
  if (promptPath === NO_OBJECT) return unlocked;
  return (await runPrompt(bus, promptPath)) as string[];
}

async function openSession(bus: dbus.MessageBus): Promise<{ service: BusInterface; session: string }> {
  const service = await busInterface(bus, SERVICE_PATH, 'org.freedesktop.Secret.Service');
  const [, session] = (await service.call('OpenSession', 'plain', new dbus.Variant('s', ''))) as [unknown, string];
  return { service, session };
}

async function lookUp(bus: dbus.MessageBus, { service, session }: { service: BusInterface; session: string }, newKey: () => Buffer): Promise<Buffer> {
  const [open, locked] = (await service.call('SearchItems', ATTRIBUTES)) as [string[], string[]];
  const items = [...open, ...(await unlockAll(bus, service, locked))];
  if (items.length > 0) {
    const secrets = (await service.call('GetSecrets', items, session)) as Record<string, Secret>;
    for (const item of items) {
      const value = secrets[item]?.[2];
      if (value && value.length === 32) return Buffer.from(value);
    }
  }

  let collectionPath = (await service.call('ReadAlias', 'default')) as string;
  if (collectionPath === NO_OBJECT) collectionPath = (await service.call('ReadAlias', 'login')) as string;
  if (collectionPath === NO_OBJECT) throw new Error('the keyring has no default collection');
  const [unlockedCollection] = await unlockAll(bus, service, [collectionPath]);
  collectionPath = unlockedCollection ?? collectionPath;
  const collection = await busInterface(bus, collectionPath, 'org.freedesktop.Secret.Collection');
  const key = newKey();
  const properties = {
    'org.freedesktop.Secret.Item.Label': new dbus.Variant('s', ITEM_LABEL),
    'org.freedesktop.Secret.Item.Attributes': new dbus.Variant('a{ss}', ATTRIBUTES),
  };
  const secret: Secret = [session, Buffer.alloc(0), Buffer.from(key), 'application/octet-stream'];
  const [, promptPath] = (await collection.call('CreateItem', properties, secret, true)) as [string, string];
  if (promptPath !== NO_OBJECT) await runPrompt(bus, promptPath);
  return key;
}

/** The wrapping key from the session keyring, created there on first use; null when no keyring answers. */
export async function keyFromSecretService({ timeoutMs = 5000, newKey }: SecretServiceOptions): Promise<Buffer | null> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return null;
  let bus: dbus.MessageBus | null = null;
  try {
    bus = dbus.sessionBus();
    bus.on('error', () => {});
    const opened = await withTimeout(openSession(bus), timeoutMs);
    // Once the keyring answers, an unlock prompt may take the user a while.
    return await withTimeout(lookUp(bus, opened, newKey), PROMPT_WAIT_MS + timeoutMs);
  } catch {
    return null;
  } finally {
    bus?.disconnect();
  }
}
