/*
 * Starts a throwaway D-Bus session bus in a child process and plays the desktop's tray watcher on
 * it, so that a test can see an item register and then read and click its menu over the bus. The
 * address from `startTestSessionBus` goes into `startTestWatcher`, which claims the watcher name
 * on one connection. A registration is handed to the oldest pending `nextItem` call, and the
 * service name it yields is what the menu and property calls take.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as dbus from 'dbus-next';

/** A private session bus for tests: a `dbus-run-session` that lives until `stop`. */
export interface TestSessionBus {
  address: string;
  stop(): Promise<void>;
}

export async function startTestSessionBus(): Promise<TestSessionBus> {
  // Runs inside the new session: it prints the bus address from its environment, then keeps
  // reading stdin. `dbus-run-session` lasts as long as its program, so the open stdin pipe is what
  // keeps the bus up.
  const holder = 'process.stdout.write(process.env.DBUS_SESSION_BUS_ADDRESS + "\\n"); process.stdin.resume(); process.stdin.on("end", () => process.exit(0));';
  const child: ChildProcess = spawn('dbus-run-session', ['--', process.execPath, '-e', holder], { stdio: ['pipe', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.once('error', reject);
    // After the address has resolved the promise, this rejection has no effect, so an ordinary
    // stop does not surface as an error.
    child.once('exit', (code) => reject(new Error(`dbus-run-session ended early (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // Output may come in pieces; the address is whole only once its line feed has arrived.
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  return {
    address,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exit event that has already fired does not come again, so waiting for it here would
        // hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

class WatcherStandIn extends dbus.interface.Interface {
  readonly registered: string[] = [];
  constructor(private readonly onRegister: () => void) {
    super('org.kde.StatusNotifierWatcher');
  }
  get IsStatusNotifierHostRegistered() {
    return true;
  }
  get ProtocolVersion() {
    return 0;
  }
  get RegisteredStatusNotifierItems() {
    return this.registered;
  }
  RegisterStatusNotifierItem(service: string) {
    // The push comes before the callback, which reads the newest name from the end of this list.
    this.registered.push(service);
    this.onRegister();
  }
  RegisterStatusNotifierHost() {}
}

WatcherStandIn.configureMembers({
  properties: {
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
  },
  methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
});

/** The least of a StatusNotifierWatcher, with the reading side of a tray host. */
export interface TestWatcher {
  /** Settles with the service name of the next item that registers. */
  nextItem(): Promise<string>;
  /** The labels of the item's menu, separators as "-". */
  menuLabels(service: string): Promise<string[]>;
  clickMenuItem(service: string, label: string): Promise<void>;
  itemProperty(service: string, name: string): Promise<unknown>;
  stop(): void;
}

type LayoutNode = [number, Record<string, dbus.Variant>, dbus.Variant<LayoutNode>[]];

export async function startTestWatcher(address: string): Promise<TestWatcher> {
  const bus = dbus.sessionBus({ busAddress: address });
  const waiters: Array<(service: string) => void> = [];
  const watcher = new WatcherStandIn(() => {
    const service = watcher.registered.at(-1)!;
    // With no call waiting, the name is not kept for a later `nextItem`, so ask for the item
    // before it registers.
    waiters.shift()?.(service);
  });
  await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);
  bus.export('/StatusNotifierWatcher', watcher);

  const menuOf = async (service: string) => (await bus.getProxyObject(service, '/MenuBar')).getInterface('com.canonical.dbusmenu');
  const children = async (service: string) => {
    // Asks for the root (id 0), unlimited depth and all properties; the reply's first value, the
    // layout revision, is skipped.
    const [, root] = (await (await menuOf(service)).GetLayout!(0, -1, [])) as [number, LayoutNode];
    return root[2].map((child) => child.value);
  };
  const labelOf = (node: LayoutNode) => (node[1].type?.value === 'separator' ? '-' : String(node[1].label?.value ?? ''));

  return {
    nextItem: () => new Promise((resolve) => waiters.push(resolve)),
    menuLabels: async (service) => (await children(service)).map(labelOf),
    async clickMenuItem(service, label) {
      // Takes the first top-level row with this label; rows in submenus are not searched.
      const node = (await children(service)).find((child) => labelOf(child) === label);
      if (!node) throw new Error(`no menu item ${label}`);
      await (await menuOf(service)).Event!(node[0], 'clicked', new dbus.Variant('s', ''), 0);
    },
    async itemProperty(service, name) {
      const props = (await bus.getProxyObject(service, '/StatusNotifierItem')).getInterface('org.freedesktop.DBus.Properties');
      return ((await props.Get!('org.kde.StatusNotifierItem', name)) as dbus.Variant).value;
    },
    stop: () => bus.disconnect(),
  };
}
