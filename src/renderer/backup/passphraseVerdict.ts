import { MIN_PASSPHRASE_LENGTH } from '../../protocol/backup';

export type PassphraseVerdict = 'too-short' | 'mismatch' | 'ok';

/** Counted in code points, untrimmed and unnormalised, so the page and the worker agree. */
export function passphraseVerdict(passphrase: string, confirmation: string): PassphraseVerdict {
  if ([...passphrase].length < MIN_PASSPHRASE_LENGTH) return 'too-short';
  return passphrase === confirmation ? 'ok' : 'mismatch';
}
