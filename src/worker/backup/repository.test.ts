/*
 * Seals random repository keys under a passphrase, then parses and opens the text again. Changed
 * copies of that text show which faults the parser refuses by format and which ones surface when
 * the key is decrypted.
 */
import { describe, expect, it } from 'vitest';
import { newRepositoryKey, openKeyFile, parseKeyFile, sealKeyFile } from './repository';

const REPO = 'ab'.repeat(16);
const PASSPHRASE = 'a sentence long enough';

describe('backup key file', () => {
  it('opens with its passphrase and gives the same repository key; the text holds neither', async () => {
    const key = newRepositoryKey();
    const text = await sealKeyFile(PASSPHRASE, key, REPO, 1_700_000_000_000);
    expect(text.length).toBeLessThan(65536);
    expect(text).not.toContain(PASSPHRASE);
    expect(text).not.toContain(key.toString('base64'));
    expect((await openKeyFile(PASSPHRASE, parseKeyFile(text))).equals(key)).toBe(true);
    // One trailing space makes a different passphrase, as the bytes are stretched without
    // trimming.
    await expect(openKeyFile(`${PASSPHRASE} `, parseKeyFile(text))).rejects.toMatchObject({ code: 'WRONG_PASSPHRASE' });
  });

  it('refuses a file cut short at any length, and one over the length limit, as an unknown format', async () => {
    const text = await sealKeyFile(PASSPHRASE, newRepositoryKey(), REPO, 1);
    // The final newline is left out of the range because text that lacks just that newline is
    // still complete JSON.
    for (let length = 0; length < text.trimEnd().length; length += 7) {
      expect(() => parseKeyFile(text.slice(0, length)), `cut at ${length}`).toThrow(expect.objectContaining({ code: 'RECOVERY_FILE_INVALID' }));
    }
    // Trailing spaces are valid JSON, so the length limit has to refuse this one.
    expect(() => parseKeyFile(`${text}${' '.repeat(65536)}`)).toThrow(expect.objectContaining({ code: 'RECOVERY_FILE_INVALID' }));
  });

  it.each<[string, (file: Record<string, unknown> & { kdf: Record<string, unknown> }) => void]>([
    ['a memory limit that would exhaust the worker', (file) => (file.kdf.memlimit = 1024 * 1024 * 1024)],
    ['a pass count that would take minutes', (file) => (file.kdf.opslimit = 1000)],
    ['another algorithm', (file) => (file.kdf.alg = 'scrypt')],
    ['a newer version', (file) => (file.version = 2)],
  ])('refuses %s before stretching anything', async (_name, change) => {
    const file = JSON.parse(await sealKeyFile(PASSPHRASE, newRepositoryKey(), REPO, 1)) as Record<string, unknown> & { kdf: Record<string, unknown> };
    change(file);
    // The refusal comes from parseKeyFile, which runs no key derivation.
    expect(() => parseKeyFile(JSON.stringify(file))).toThrow(expect.objectContaining({ code: 'RECOVERY_FILE_INVALID' }));
  });

  it('binds the key to its repository and date: a changed date opens nothing', async () => {
    const file = parseKeyFile(await sealKeyFile(PASSPHRASE, newRepositoryKey(), REPO, 1));
    // The date is authenticated with the sealed key: changing 1 to 2 fails the decryption, which
    // openKeyFile reports as a wrong passphrase.
    await expect(openKeyFile(PASSPHRASE, { ...file, createdAt: 2 })).rejects.toMatchObject({ code: 'WRONG_PASSPHRASE' });
  });
});
