/*
 * Runs the real package script and checks what comes out, first as file lists and then as running
 * programs. One build, made before the tests, is shared by all of them; only the repeat test
 * builds a second. The run tests start the packaged executable without a display, wait for its
 * output, then attach to its worker through the run record and compare the report with what a
 * release should show. Installing the Debian package changes the system, so that test runs only as
 * root.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runRecordFile } from '../../src/main/backendAttach';
import { freePort, waitFor } from '../../src/main/testing/appLayout';
import { CLIENT_KIND } from '../../src/protocol/frames';
import { parseRunRecord } from '../../src/protocol/runRecord';
import { connectClient } from '../../src/worker/testing/workerProcess';
import { ICON_SIZES } from './packageApp';

const root = process.cwd();
/**
 * Where the platform has no getuid the optional call gives undefined, which counts as not root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * A failing script throws here through execFileSync. `out` should be fresh for each call, since
 * the first file with a matching ending is taken, whichever build left it.
 */
function packageInto(out: string, ...extra: string[]): { deb: string; archive: string } {
  execFileSync(process.execPath, ['scripts/package.mjs', '--out', out, ...extra], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
  const files = fs.readdirSync(out);
  const deb = files.find((file) => file.endsWith('.deb'));
  const archive = files.find((file) => file.endsWith('.tar.gz'));
  if (!deb || !archive) throw new Error(`the package step left ${files.join(', ')}`);
  return { deb: path.join(out, deb), archive: path.join(out, archive) };
}

/** The names a package or archive holds, without owners or times. */
const debFiles = (deb: string) => execFileSync('sh', ['-c', 'dpkg-deb --fsys-tarfile "$1" | tar -t', 'sh', deb], { encoding: 'utf8' }).split('\n').filter(Boolean).sort();
const archiveFiles = (archive: string) => execFileSync('tar', ['-tzf', archive], { encoding: 'utf8' }).split('\n').filter(Boolean).sort();

interface Host {
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** Starts a packaged executable without a display, as a desktop without one would. */
function startHost(executable: string, args: string[], env: NodeJS.ProcessEnv): Host {
  // Drops the caller's KAVRIN_ variables and display so the developer's shell cannot sway the
  // result. The test's own `env` is laid over this afterwards, so levers it passes on purpose do
  // arrive.
  const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KAVRIN_') && name !== 'DISPLAY' && name !== 'WAYLAND_DISPLAY'));
  const child = spawn(executable, args, { env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listens from the start, so stop() also settles for a host that has already exited; a listener
  // added later would wait for an event that had passed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    output: () => text,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Present as an entry of its own: a link counts even when what it points at is gone. */
function present(file: string): boolean {
  try {
    // existsSync would follow the link and miss a /usr/bin/kavrin left pointing at nothing.
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Any socket error counts as refused; a connection that opens is closed at once and gives false.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** The command lines of the host's descendants, read from /proc. */
function descendantCommandLines(pid: number): string[] {
  // Walks down from `pid`, scanning /proc again for the children of each process found. The host's
  // own command line is not included.
  const lines: string[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.pop() as number;
    for (const entry of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The command name sits in parentheses and may itself hold spaces or parentheses, so the
        // fields are counted after the last one. `12 (a b) S 7 …` leaves `S 7 …`, whose second
        // field, 7, is the parent.
        if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== parent) continue;
        // Arguments are separated by NUL bytes; spaces make the line searchable as text.
        lines.push(fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' '));
        queue.push(Number(entry));
      } catch {
        // A process that ended while it was read.
      }
    }
  }
  return lines;
}

/** Attaches to the worker through the run record, as a second host would, and asks for its report. */
async function workerReport(profile: string): Promise<Record<string, unknown>> {
  // The file may be absent or incomplete while the worker starts, so a failed read or parse
  // becomes null and is tried again.
  const record = await waitFor(() => {
    try {
      return parseRunRecord(fs.readFileSync(runRecordFile(path.join(profile, 'app-storage')), 'utf8'));
    } catch {
      return null;
    }
  }, 'the run record');
  const client = await connectClient(record.socket, { kind: CLIENT_KIND.TEST });
  try {
    const answer = await client.request(1, 'diagnostics:export', { redact: false });
    if (typeof answer.error === 'string') throw new Error(`the worker refused its report: ${String(answer.code)}`);
    return answer.data as Record<string, unknown>;
  } finally {
    // Closed on failure too: the unpacked test polls this function and reads the worker's client
    // count, which leftover connections could distort.
    client.close();
  }
}

describe('npm run package', () => {
  let work: string;
  let first: { deb: string; archive: string };
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-package-'));
    first = packageInto(path.join(work, 'out-1'));
  });
  afterAll(() => {
    // `work` is unset if creating the folder failed.
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it('gives the same file list when run twice from the same tree', () => {
    const second = packageInto(path.join(work, 'out-2'));
    expect(path.basename(second.deb)).toBe(path.basename(first.deb));
    expect(debFiles(second.deb)).toEqual(debFiles(first.deb));
    expect(archiveFiles(second.archive)).toEqual(archiveFiles(first.archive));
  });

  it('packs one application folder, with the changelog and no source tree, into both', () => {
    // Strips the versioned top folder, so `kavrin-1.2.3-linux-x64/dist/main/index.js` becomes
    // `dist/main/index.js`. The top folder's own entry becomes an empty string, which the
    // comparison filters out. Both lists were sorted before a shared prefix was cut, so their
    // orders still agree.
    const inArchive = archiveFiles(first.archive).map((file) => file.replace(/^[^/]+\//, ''));
    const inDeb = debFiles(first.deb).filter((file) => file.startsWith('./usr/lib/kavrin/')).map((file) => file.slice('./usr/lib/kavrin/'.length));
    expect(inArchive.filter(Boolean)).toEqual(inDeb.filter(Boolean));
    expect(inArchive).toEqual(expect.arrayContaining(['kavrin', 'packaged.json', 'package.json', 'dist/main/index.js', 'dist/worker/main.js', 'dist/bridge/page.js', 'resources/CHANGELOG.md']));
    expect(inArchive.some((file) => file.startsWith('src/'))).toBe(false);
    const control = execFileSync('dpkg-deb', ['--field', first.deb, 'Depends'], { encoding: 'utf8' });
    expect(control).toContain('chromium | chromium-browser | google-chrome-stable');
    // The executable carries its own Node runtime, so the package must not ask for one.
    expect(control).not.toMatch(/nodejs/);
  });

  it('runs unpacked anywhere as install kind "unpacked", ignoring the levers of a release', async () => {
    const place = path.join(work, 'unpacked');
    fs.mkdirSync(place);
    execFileSync('tar', ['-xzf', first.archive, '-C', place]);
    const [folder] = fs.readdirSync(place);
    const profile = path.join(work, 'profile-unpacked');
    const port = await freePort();
    // Both levers are set here so that the checks below can show they have no effect.
    const host = startHost(path.join(place, folder as string, 'kavrin'), ['--storage', profile], {
      HOME: work,
      KAVRIN_VERBOSE: '1',
      KAVRIN_REMOTE_DEBUGGING_PORT: String(port),
    });
    try {
      await waitFor(() => host.output().includes('host running'), 'the host to be up', 60000);
      expect(host.output()).toContain('install kind unpacked, updates off: no-upgrade-key');
      // The host reports running before its window has necessarily connected, so the report is
      // fetched again until two clients are counted.
      const report = await waitFor(async () => {
        const answer = await workerReport(profile);
        const worker = answer.worker as { clients: number };
        return worker.clients >= 2 ? answer : null;
      }, 'the window to connect to the worker', 30000);
      expect(report.worker).toMatchObject({ dev: false, verbose: false });
      // Means something only after the wait above: before the browser is up, the port would be
      // closed anyway. The command lines then confirm that the flag was not passed at all.
      expect(await refused(port)).toBe(true);
      const lines = descendantCommandLines(host.child.pid as number);
      expect(lines.some((line) => line.includes('--headless'))).toBe(true);
      expect(lines.some((line) => line.includes('--remote-debugging-port'))).toBe(false);
      expect(lines.some((line) => line.includes(path.join(folder as string, 'dist', 'worker', 'main.js')))).toBe(true);
    } finally {
      await host.stop();
    }
  });

  it.runIf(isRoot)('installs as a Debian package that runs as install kind "deb" and removes every file it brought', async () => {
    // Taken from the package before installing, with `./usr/bin/kavrin` turned into
    // `/usr/bin/kavrin`, so the list can be checked against the disk after removal.
    const listed = debFiles(first.deb).map((file) => file.replace(/^\./, ''));
    execFileSync('dpkg', ['-i', first.deb], { stdio: 'ignore' });
    // Tells the outer finally whether the package is still installed, so a failed expectation does
    // not leave it on the system.
    let removed = false;
    try {
      // The target is relative to /usr/bin, so it leads to /usr/lib/kavrin/kavrin.
      expect(fs.readlinkSync('/usr/bin/kavrin')).toBe('../lib/kavrin/kavrin');
      const entry = fs.readFileSync('/usr/share/applications/kavrin.desktop', 'utf8');
      expect(entry).toMatch(/^Exec=kavrin %U$/m);
      expect(entry).toMatch(/^MimeType=x-scheme-handler\/kavrin;$/m);
      expect(entry).toMatch(/^Icon=kavrin$/m);
      for (const size of ICON_SIZES) expect(fs.existsSync(`/usr/share/icons/hicolor/${size}x${size}/apps/kavrin.png`)).toBe(true);

      const profile = path.join(work, 'profile-deb');
      const host = startHost('/usr/bin/kavrin', ['--storage', profile], { HOME: work });
      try {
        await waitFor(() => host.output().includes('host running'), 'the installed host to be up', 60000);
        expect(host.output()).toContain('[updater] deb install: updates come from the package manager');
        expect(host.output()).toContain('install kind deb, updates off: deb-install');
        expect((await workerReport(profile)).worker).toMatchObject({ dev: false });
      } finally {
        await host.stop();
      }
      execFileSync('dpkg', ['-r', 'kavrin'], { stdio: 'ignore' });
      removed = true;
      // Folders end in a slash in this list. Shared ones such as /usr/share/ rightly stay, so only
      // files, links and everything under /usr/lib/kavrin must be gone.
      const left = listed.filter((file) => file.startsWith('/usr/lib/kavrin') || !file.endsWith('/')).filter(present);
      expect(left).toEqual([]);
    } finally {
      if (!removed) execFileSync('dpkg', ['-r', 'kavrin'], { stdio: 'ignore' });
    }
  });
});
