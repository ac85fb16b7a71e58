/*
 * Draws the two password inputs for a new passphrase without keeping or judging their text: the
 * caller owns both strings and passes in the verdict on them. An empty input shows no error, so a
 * form just opened doesn't complain.
 */
import { useTranslation } from 'react-i18next';
import { MIN_PASSPHRASE_LENGTH } from '../../protocol/backup';
import { TextField } from '../kit/fields';
import type { PassphraseVerdict } from './passphraseVerdict';

export interface PassphraseFieldsProps {
  /**
   * Makes the ids of both inputs: 'backup-setup' gives backup-setup-passphrase and
   * backup-setup-confirm. Two forms on one page need different prefixes.
   */
  idPrefix: string;
  passphrase: string;
  confirmation: string;
  /**
   * Must be worked out from the two texts passed beside it. 'too-short' shows under the first
   * input and 'mismatch' under the second, so at most one error is visible.
   */
  verdict: PassphraseVerdict;
  onPassphrase(text: string): void;
  onConfirmation(text: string): void;
}

/** A new passphrase and its confirmation; a mismatch waits until the first one is long enough. */
export function PassphraseFields({ idPrefix, passphrase, confirmation, verdict, onPassphrase, onConfirmation }: PassphraseFieldsProps) {
  const { t } = useTranslation();
  const min = MIN_PASSPHRASE_LENGTH;
  return (
    <>
      <TextField
        id={`${idPrefix}-passphrase`}
        label={t('backupSetup.passphraseLabel')}
        type="password"
        autoComplete="new-password"
        autoFocus
        value={passphrase}
        onChange={onPassphrase}
        placeholder={t('backupSetup.passphrasePlaceholder', { min })}
        help={t('backupSetup.passphraseHelp', { min })}
        error={verdict === 'too-short' && passphrase !== '' ? t('backupSetup.tooShort', { min }) : undefined}
      />
      <TextField
        id={`${idPrefix}-confirm`}
        label={t('backupSetup.confirmLabel')}
        type="password"
        autoComplete="new-password"
        value={confirmation}
        onChange={onConfirmation}
        placeholder={t('backupSetup.confirmPlaceholder')}
        error={verdict === 'mismatch' && confirmation !== '' ? t('backupSetup.mismatch') : undefined}
      />
    </>
  );
}
