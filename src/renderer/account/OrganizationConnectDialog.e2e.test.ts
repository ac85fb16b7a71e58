// @vitest-environment node
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payloadOf, SAMPLE_CODE, sampleConfig, signedOffer, signingPair } from '../../worker/managed/testRecords';
import { startTestStack, type TestStack } from '../../worker/managed/testStack';
import { themeScreenshots, useRealAppBed } from '../../main/testing/realWindow';
import { onboard } from '../../main/testing/twoApps';

// An organization link in the real window: a second launch with the link connects this computer to a
// local organization interface, locks what it manages, and leaves again; a tampered configuration is refused.
const results = path.resolve(import.meta.dirname, '../../../test-results');
/**
 * The shell's `command -v` exits with 0 when it finds chromium on the PATH. If it finds nothing
 * the status is non-zero, and if sh itself can't be started it is null, so in both cases the suite
 * below is skipped instead of failing.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;
const TAMPERED_CODE = 'NWF-studio-tampered-0123456789';

describe.skipIf(!browserFound)('an organization link in the real window', () => {
  const bed = useRealAppBed();
  // One key pair signs both offers below, and its public half goes to the app through the
  // environment. The tampered offer therefore can't be refused for coming from a different signer.
  const organization = signingPair();
  let stack: TestStack;

  beforeAll(async () => {
    stack = await startTestStack();
    const config = sampleConfig({ backupFolder: null });
    stack.serve(SAMPLE_CODE, { status: 200, body: JSON.stringify(signedOffer({ organization, payload: payloadOf(config) })) });
    // The second offer is built and signed for its own code, so the code in the payload matches
    // the code in the link. What sets it apart from a good offer is the byte changed after
    // signing.
    const tampered = signedOffer({ organization, payload: payloadOf({ ...config, code: TAMPERED_CODE }) });
    const bytes = Buffer.from(tampered.payload, 'base64');
    // XOR with 1 flips the lowest bit of the third byte from the end and leaves the length alone.
    // With 100 bytes that is index 97, and a byte of 0x39 there becomes 0x38.
    bytes.writeUInt8(bytes.readUInt8(bytes.length - 3) ^ 1, bytes.length - 3);
    // The spread keeps the other fields as they were made for the unchanged payload, and just the
    // payload is swapped for the altered bytes.
    stack.serve(TAMPERED_CODE, { status: 200, body: JSON.stringify({ ...tampered, payload: bytes.toString('base64') }) });
  });

  afterAll(async () => {
    await stack.close();
  });

  it('connects from the link, shows the locked retention set by the organization, leaves, and refuses a tampered configuration', async () => {
    const home = bed.tempDir('kavrin-org-');
    // Built inside the test because stack.url exists once beforeAll has started the stack. The
    // three launches share this environment and the same home.
    const env = {
      KAVRIN_MANAGED_TEST_SIGNING_KEY: organization.publicKey,
      KAVRIN_MANAGED_ALLOW_HTTP_LOOPBACK: '1',
      KAVRIN_FEATURE_FLAGS: JSON.stringify({ managedInterfaceUrl: stack.url }),
    };
    // The first launch carries no link and gets onboarding out of the way. It is stopped before
    // the next launch uses the same home.
    const first = await bed.start({ home, env });
    await onboard(first.page, 'Ada');
    await bed.stop(first);

    const host = await bed.start({ home, env, args: [`kavrin://license/a/${SAMPLE_CODE}`] });
    const { page } = host;
    try {
      // The dot on each side of the name matches one character, so the title must have something
      // around the name, as the isolatedName helper used by the dialog provides.
      const dialog = page.getByRole('dialog', { name: /Connect Kavrin to .Northwind Films.\?/ });
      await dialog.waitFor({ timeout: 20_000 });
      await dialog.getByText(/Never your files, your spaces or who you share with\./).waitFor();
      await themeScreenshots(page, results, 'organization-connect');
      await dialog.getByRole('button', { name: 'Connect', exact: true }).click();
      await page.getByText(/Connected to .Northwind Films./).waitFor({ timeout: 20_000 });

      await page.getByRole('button', { name: /^Profile/ }).click();
      await page.getByRole('button', { name: 'About Kavrin', exact: true }).click();
      await page.getByRole('button', { name: 'Organization', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Organization' }).waitFor({ timeout: 5_000 });
      await page.getByText('Keep events for 90 days').waitFor();
      await themeScreenshots(page, results, 'organization');
      await page.getByRole('button', { name: 'Activity Log', exact: true }).click();
      // Several rows may carry this text, and waiting on a locator that matches more than one
      // element throws in Playwright, hence first().
      await page.getByText(/Set by .Northwind Films./).first().waitFor({ timeout: 5_000 });

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Leave…' }).click();
      const confirm = page.getByRole('alertdialog');
      await confirm.getByText(/Kavrin tells .Northwind Films. that this computer has left\./).waitFor();
      await confirm.getByRole('button', { name: 'Leave', exact: true }).click();
      await page.getByText(/Left .Northwind Films./).waitFor({ timeout: 20_000 });
      await page.getByRole('heading', { level: 1, name: 'About Kavrin' }).waitFor({ timeout: 5_000 });
      // The entry may vanish a little after the About heading appears, so this waits for it to be
      // detached instead of counting at once.
      await page.getByRole('button', { name: 'Organization', exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      await bed.stop(host);
    }

    // This launch reuses the home that has just left the organization. An Organization entry found
    // at the end could thus come from the refused link and not from the earlier connection.
    const again = await bed.start({ home, env, args: [`kavrin://license/a/${TAMPERED_CODE}`] });
    try {
      const refused = again.page.getByRole('dialog', { name: 'This link can’t be used' });
      await refused.waitFor({ timeout: 20_000 });
      await refused.getByText('This link can’t be used. Ask your administrator for a new one.').waitFor();
      await themeScreenshots(again.page, results, 'organization-connect-invalid');
      // The dialog has two buttons called Close, one in the header and one in the button row.
      // last() picks the one in the row.
      await refused.getByRole('button', { name: 'Close', exact: true }).last().click();
      await again.page.getByRole('button', { name: /^Profile/ }).click();
      await again.page.getByRole('button', { name: 'About Kavrin', exact: true }).click();
      await again.page.getByRole('heading', { level: 1, name: 'About Kavrin' }).waitFor({ timeout: 5_000 });
      // count() answers immediately without waiting, so the heading wait before it is needed: on a
      // page not yet drawn, zero would prove nothing.
      expect(await again.page.getByRole('button', { name: 'Organization', exact: true }).count()).toBe(0);
    } finally {
      await bed.stop(again);
    }
  }, 180_000);
});
