/*
 * Drives the diagnostics screen with a fake worker and a fake host, and catches the files it would
 * download. A report goes from the diagnostics:export answer through the screen into a Blob, then
 * to a download link whose click is intercepted, so tests can read the name and the contents from
 * saved. The verbose logging switch lives in a shared module, not in the screen, and is therefore
 * reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codedError } from '../core/errors';
import { NetworkDiagnosticsScreen } from './NetworkDiagnosticsScreen';
import { fakeNetwork } from './testing/networkHarness';
import { verboseLogging } from './verboseLogging';

interface Saved {
  name: string;
  blob: Blob;
}

let saved: Saved[] = [];

beforeEach(() => {
  saved = [];
  let pending: Blob | null = null;
  // Saving a file makes an object URL from the Blob and then clicks a link that carries the file
  // name. The Blob is kept here until that click, where the two are joined into one entry.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    pending = blob;
    return 'blob:report';
  });
  URL.revokeObjectURL = vi.fn();
  // A plain function, not an arrow, because the clicked link arrives as this and holds the
  // download name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, blob: pending as Blob });
  });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // A test that leaves detailed logging on would change the starting point of the next one. Stub
  // setters are enough, since only the module's own flag has to go back to off.
  if (verboseLogging.isVerboseLogging()) await verboseLogging.changeVerboseLogging(false, { setWorkerVerbose: async () => ({}), setHostVerbose: () => undefined });
});

/**
 * The report is a function so that a test can reject as well as answer. The setVerbose reply
 * echoes the requested value, as if the worker had accepted it.
 */
function mount(report: () => Promise<unknown> = async () => ({ reference: 'AB12', network: { verdict: 'healthy' } })) {
  const hostVerbose = vi.fn(async () => true);
  const network = fakeNetwork({
    respond: (type, params) => {
      if (type === 'diagnostics:export') return report();
      if (type === 'setVerbose') return Promise.resolve({ verbose: (params as { verbose: boolean }).verbose });
      return undefined;
    },
    bridge: { getDiagnosticLogs: async () => [{ line: 'host line' }], getLastApplyError: async () => null, setVerbose: hostVerbose },
  });
  render(
    <network.Wrapper>
      <NetworkDiagnosticsScreen onBack={() => {}} />
    </network.Wrapper>,
  );
  return { network, hostVerbose };
}

function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });
}

const status = () => document.querySelector('.diagnostics-status')?.textContent;

describe('NetworkDiagnosticsScreen', () => {
  it('saves the report under its reference and asks the worker for a redacted one by default', async () => {
    const { network } = mount();
    // The async act waits for the export promise and the state updates behind it, so the
    // assertions see the finished save.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save diagnostics' })));
    expect(network.sent).toContainEqual(['diagnostics:export', { redact: true }]);
    expect(saved).toHaveLength(1);
    expect(saved[0]!.name).toMatch(/^kavrin-diagnostics-\d{4}-\d{2}-\d{2}-AB12\.json$/);
    // The worker's answer has no logs field; the screen adds it, with null when detailed logs are
    // off.
    expect(JSON.parse(await textOf(saved[0]!.blob))).toEqual({ reference: 'AB12', network: { verdict: 'healthy' }, logs: null });
    expect(saved[0]!.blob.type).toBe('application/json');
    expect(status()).toBe('Diagnostics file saved.');
  });

  it('saving with detailed logs on includes the host lines, turns the logs off afterwards and says it saved', async () => {
    const { network, hostVerbose } = mount();
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Include detailed logs' })));
    expect(status()).toBe('Detailed logging is on. Reproduce the problem, then save the file.');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save diagnostics' })));
    expect(JSON.parse(await textOf(saved[0]!.blob)).logs).toEqual([{ line: 'host line' }]);
    expect(screen.getByRole('switch', { name: 'Include detailed logs' }).getAttribute('aria-checked')).toBe('false');
    expect(status()).toBe('Diagnostics file saved.');
    // The worker and the host must each be switched on once and off once, in that order. The off
    // call comes from the save itself, not from a second click on the switch.
    expect(network.sent.filter(([type]) => type === 'setVerbose')).toEqual([
      ['setVerbose', { verbose: true }],
      ['setVerbose', { verbose: false }],
    ]);
    expect(hostVerbose.mock.calls).toEqual([[true], [false]]);
  });

  it('previews an unredacted report as INCLUDED, cut at 65536 characters, and saves the whole of it from the dialog', async () => {
    // The 70000 characters exceed the preview limit of 65536, while the JSON around them adds only
    // a little. The size therefore reads 70 point something KB, counted in thousands of bytes.
    mount(async () => ({ reference: 'R', blob: 'y'.repeat(70000) }));
    // The switch starts on, so one click turns redaction off.
    fireEvent.click(screen.getByRole('switch', { name: 'Remove identifying details' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: "Preview what's included" })));
    const dialog = screen.getByRole('dialog', { name: "What's in the File" });
    expect(within(dialog).getByText('Identifying details are INCLUDED. This is exactly what will be saved.')).toBeTruthy();
    const region = within(dialog).getByRole('region', { name: 'Diagnostics file contents' });
    // The notice is added after the cut, so the region is longer than 65536 by exactly the length
    // of the notice.
    expect(region.textContent).toHaveLength(65536 + '\n… (truncated — the saved file contains everything)'.length);
    expect(within(dialog).getByText(/^about /).textContent).toMatch(/^about 70\.\d KB$/);
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save file' })));
    // The dialog saves the full text and not the shortened preview, so the file must be longer
    // than the blob alone.
    expect((await textOf(saved[0]!.blob)).length).toBeGreaterThan(70000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(status()).toBe('Diagnostics file saved.');
  });

  it('shows a failed build as the catalogued message of its code and saves nothing', async () => {
    // The raw message and the code differ on purpose: the screen has to choose its text by the
    // code and must not show the worker's own words.
    mount(() => Promise.reject(codedError('worker said something raw', 'WORKER_UNAVAILABLE')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save diagnostics' })));
    expect(saved).toEqual([]);
    expect(status()).toBe("Kavrin's background service isn't available. Restart Kavrin if this keeps happening.");
  });
});
