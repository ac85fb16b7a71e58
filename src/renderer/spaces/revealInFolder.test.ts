/*
 * Checks what revealInFolder passes to the host and how it treats the answer. Only an answer whose
 * ok is true resolves; anything else rejects with the host's code if that is text, or with
 * REVEAL_REFUSED.
 */
import { describe, expect, it, vi } from 'vitest';
import { revealInFolder, type RevealTarget } from './revealInFolder';

const target: RevealTarget = { path: '/home/ann/a.txt', exists: true, host: 'client' };

describe('revealInFolder', () => {
  it('hands the host the path, whether it exists and whose disk it is on', async () => {
    const showInFolder = vi.fn().mockResolvedValue({ ok: true });
    // The extra field must not reach the host, since the call is compared with the plain
    // three-field target.
    await revealInFolder({ ...target, extra: 1 } as RevealTarget, { showInFolder });
    expect(showInFolder).toHaveBeenCalledWith(target);
  });

  it.each([
    ["the host's own code", { ok: false, code: 'PATH_GONE' }, 'PATH_GONE'],
    ['a refusal without a code', { ok: false }, 'REVEAL_REFUSED'],
    ['a code that is not text', { ok: false, code: 5 }, 'REVEAL_REFUSED'],
    ['no answer', undefined, 'REVEAL_REFUSED'],
  ])('rejects with %s', async (_name, answer, code) => {
    const bridge = { showInFolder: vi.fn().mockResolvedValue(answer) };
    await expect(revealInFolder(target, bridge)).rejects.toMatchObject({ code, message: 'reveal refused: /home/ann/a.txt' });
  });

  it('rejects when the host has no way to reveal', async () => {
    // The optional call on an empty bridge yields undefined, which takes the same path as a
    // missing answer.
    await expect(revealInFolder(target, {})).rejects.toMatchObject({ code: 'REVEAL_REFUSED' });
  });
});
