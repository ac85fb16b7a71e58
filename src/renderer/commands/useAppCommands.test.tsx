/*
 * Mounts the whole app shell on a scripted worker and a stubbed host, then runs commands from the
 * palette to show that each has a visible or recorded effect. One fake worker, page core and set
 * of page services are built at load and shared by every mount, so the logs of requests and host
 * calls keep growing and a probe compares them before and after. For each situation the test lists
 * the palette's command ids, drops those the home lists too, and probes each remaining one in a
 * newly rendered shell. Verdicts are collected by id, so a failure names the commands that did
 * nothing useful.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RendererSnapshot } from '../../protocol/hostConfig';
import { initialUpdateStatus, UPDATE_STATE, type UpdateStatus } from '../../protocol/updateStatus';
import type { RequestType } from '../../protocol/vocabulary';
import type { AvailableBridge } from '../core/bridge';
import { createFakeWorkerBridge, type WorkerScript } from '../core/fakeWorkerBridge';
import { createPageCore } from '../core/pageCore';
import { REQUEST_TABLE } from '../core/requestTable';
import { WithText } from '../kit/testText';
import { networkStatus } from '../network/testing/networkHarness';
import { App } from '../shell/App';
import { PageServicesProvider } from '../shell/pageServices';
import { startPage } from '../shell/startPage';

/** A signed-in worker with one ready space; every other read answers nothing. */
const answers: Partial<Record<string, unknown>> = {
  'identity:status': { locked: false, restore: null },
  'profile:get': { displayName: 'Ann', avatar: null },
  'spaces:list': [{ spaceId: 's1', name: 'Films', favorite: false, status: 'ready', schemaVersion: 2 }],
  'backup:status': {
    state: 'off',
    verdict: 'at-risk',
    verdictReason: 'not-set-up',
    folder: null,
    lastError: null,
    lastSuccessAt: null,
    stale: false,
    prompt: null,
    key: { createdAt: null, checkedAt: null, reminders: true },
  },
  'network:status:get': networkStatus(),
};
/**
 * Answers by frame type with the request's own id, so the reply finds its caller. A type missing
 * from the table gets null, and a "hello" frame gets no response from here.
 */
const script: WorkerScript = (frame, worker) => {
  if (frame.type === 'hello') return;
  worker.send({ type: 'response', id: frame.id, data: answers[String(frame.type)] ?? null });
};
/**
 * Its log of received frames spans the whole file; actionRequests counts from it.
 */
const fake = createFakeWorkerBridge(script);

/**
 * Holds the listener registered last, and the unsubscribe function handed back leaves it in place.
 * Until the page subscribes, a push does nothing.
 */
let pushStatus: (status: UpdateStatus) => void = () => {};
/**
 * Read when getUpdateStatus is called, not when the host is built, so mountShell must set it
 * before rendering.
 */
let currentStatus = initialUpdateStatus();
const host = {
  getUpdateStatus: async () => currentStatus,
  onUpdateStatus: (listener: (status: UpdateStatus) => void) => ((pushStatus = listener), () => {}),
  checkForUpdate: vi.fn(async () => ({ triggered: true })),
  installUpdate: vi.fn(async () => ({ triggered: true })),
  relaunch: vi.fn(async () => false),
  browseShareFolder: vi.fn(async () => null),
  getChangelog: async () => '## v1.0.0\n- The first release.\n',
};
const config: RendererSnapshot = { appearance: { theme: 'light', locale: 'en' }, notifications: null, ui: { lastSeenVersion: null, feedbackEmail: '' } };
/**
 * Later spreads win over the fake's own members. The stubbed setConfig stores nothing and answers
 * the same snapshot, so no setting is carried from one probe to the next through the host.
 */
const bridge = { ...fake.bridge, ...host, getConfig: () => config, setConfig: async () => config, menuContextChanged: async () => {} } as unknown as AvailableBridge;
// The page's update-status client reads the host's bridge where the page entry finds it.
(globalThis as { bridge?: unknown }).bridge = bridge;

const quiet = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), table: vi.fn() };
const core = createPageCore({ bridge, resources: { en: { common: {}, errors: {} } }, log: quiet });
core.start({});
const services = startPage({ core, bridge, storage: null });

// Unmounts what a test that threw midway left behind, and puts back the window.open and input
// click that probe spies on.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each mount has to begin on the spaces home, since the heading awaited here is the sign that the
 * shell is up. Fields not given keep their initial update status.
 */
async function mountShell(status: Partial<UpdateStatus>) {
  currentStatus = { ...initialUpdateStatus(), ...status };
  render(
    <WithText>
      <PageServicesProvider services={services}>
        <App />
      </PageServicesProvider>
    </WithText>,
  );
  await screen.findByRole('heading', { name: 'Shared Spaces' });
  // The services outlive a mount, so the status is pushed as well: a listener that subscribed
  // earlier gets this row's status even if nothing fetches it again.
  act(() => pushStatus(currentStatus));
}

/**
 * Ctrl counts as "mod" only while IS_MAC is false. The void drops the boolean from fireEvent,
 * because act expects its callback to return nothing or a promise.
 */
async function openPalette(): Promise<HTMLElement> {
  act(() => void fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true }));
  return screen.findByRole('listbox', { name: 'Command Palette' });
}

/**
 * An option's DOM id is taken as its command id, which runListed relies on too; options without an
 * id are left out. Escape closes the palette again before the ids are returned.
 */
async function listedCommands(): Promise<string[]> {
  const list = await openPalette();
  const ids = within(list)
    .queryAllByRole('option')
    .map((option) => option.id)
    .filter((id) => id !== '');
  act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
  return ids;
}

/**
 * The id must be listed in the current state, otherwise find gives undefined and the click throws.
 */
async function runListed(id: string): Promise<void> {
  const list = await openPalette();
  fireEvent.click(within(list).getAllByRole('option').find((option) => option.id === id)!);
  // Real time, so that promises, worker replies and the renders they cause settle before the
  // caller compares.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/** What the user sees: the open dialog, else the main region. */
const shownView = () => screen.queryByRole('dialog') ?? screen.queryByRole('alertdialog') ?? screen.getByRole('main');

/** A view does something when it holds a control other than its ways out, or a table to read. */
function offersSomething(view: HTMLElement): boolean {
  // A dialog whose sole control is "Close" offers nothing, while one with "Close" and an
  // unlabelled input does: the input's name is empty, which is neither way out.
  return [...view.querySelectorAll('button, a[href], input, textarea, select, table')].some((element) => {
    if (element.tagName === 'TABLE') return true;
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return name !== 'Back' && name !== 'Close';
  });
}

/** Requests that change something, as opposed to the cached reads a screen makes on showing. */
const actionRequests = () =>
  fake.worker.received.filter((frame) => {
    // Types not in the table are skipped, and those with a query are reads. The two named types
    // are left out so that one sent during the wait is not credited to the command.
    const spec = REQUEST_TABLE[frame.type as RequestType];
    return spec !== undefined && spec.query === undefined && frame.type !== 'ping' && frame.type !== 'events:resume';
  }).length;
const hostCalls = () =>
  host.checkForUpdate.mock.calls.length + host.installUpdate.mock.calls.length + host.relaunch.mock.calls.length + host.browseShareFolder.mock.calls.length;

/** Runs one command from a fresh shell and says what it did, or why it counts as doing nothing. */
async function probe(id: string, status: Partial<UpdateStatus>, reach: () => Promise<void>): Promise<string> {
  await mountShell(status);
  await reach();
  const open = vi.spyOn(window, 'open').mockImplementation(() => null);
  // Opening the system's file chooser is acting, though jsdom shows nothing for it.
  const chooser = vi.spyOn(HTMLInputElement.prototype, 'click');
  const choosers = () => chooser.mock.contexts.filter((input) => (input as HTMLInputElement).type === 'file').length;
  // Taken after reach, so requests made on the way there do not count. The markup is saved as a
  // string because the node is live: the same main region may stay and only its content change.
  const before = { view: shownView(), html: shownView().innerHTML, requests: actionRequests(), host: hostCalls() };
  await runListed(id);
  const view = shownView();
  const changedView = view !== before.view || view.innerHTML !== before.html;
  const verdict =
    actionRequests() > before.requests || hostCalls() > before.host || open.mock.calls.length > 0 || choosers() > 0
      ? 'acts'
      : changedView && offersSomething(view)
        ? 'shows'
        : changedView
          ? 'shows a stand-in'
          : 'does nothing';
  // One test probes many commands, and afterEach runs only after the last; a shell left mounted
  // would give the next probe's queries two of everything.
  cleanup();
  return verdict;
}

/**
 * Compared by identity in the test to recognise the home rows, so those rows must pass this very
 * function.
 */
const stay = async () => {};
const intoSettings = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  await screen.findByRole('heading', { name: 'Settings' });
};
/**
 * "Films" is the space in the worker's answers.
 */
const intoSpace = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Open Films' }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
};

describe('the shell\'s registered commands', () => {
  // Each row gives the situation, the update status, the way there and one id that must be listed.
  // That id keeps an empty palette from passing.
  it.each<[string, Partial<UpdateStatus>, () => Promise<void>, string]>([
    ['the spaces home, never checked for updates', { state: UPDATE_STATE.IDLE }, stay, 'update.check'],
    ['the spaces home with an update offered', { state: UPDATE_STATE.AVAILABLE, nextVersion: '2.0.0' }, stay, 'update.install'],
    ['the spaces home with an update staged', { state: UPDATE_STATE.READY, nextVersion: '2.0.0', canRestart: true }, stay, 'update.restart'],
    ['the settings', { state: UPDATE_STATE.IDLE }, intoSettings, 'nav.home'],
    ['a ready space', { state: UPDATE_STATE.IDLE }, intoSpace, 'space.favorite'],
  ])('each one listed on %s does something real', async (_name, status, reach, expected) => {
    const listedOn = async (goTo: () => Promise<void>) => {
      await mountShell(status);
      await goTo();
      const ids = await listedCommands();
      cleanup();
      return ids;
    };
    // Home rows subtract nothing, so every command listed there is probed. For the other rows the
    // home is listed first, under the same update status.
    const atHome = reach === stay ? [] : await listedOn(stay);
    const ids = await listedOn(reach);
    expect(ids).toContain(expected);
    // A command listed on the home as well is probed there: here it may lead where the page already is.
    const verdicts: Record<string, string> = {};
    // One at a time, since all probes share one document and one request log.
    for (const id of ids.filter((entry) => !atHome.includes(entry))) verdicts[id] = await probe(id, status, reach);
    const idle = Object.entries(verdicts).filter(([, verdict]) => verdict !== 'acts' && verdict !== 'shows');
    expect(idle).toEqual([]);
  });
});
