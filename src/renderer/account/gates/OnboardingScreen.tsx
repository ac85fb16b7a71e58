/*
 * Collects a display name and an optional picture and hands both to `onComplete`, whose owner
 * moves on to the next screen. Continue and the Enter key share `save`, which lets one request run
 * at a time and shows a rejection under the button. The typed name and picture stay in state
 * throughout, so a failed save can be repeated as it is. A link opens the restore dialog for
 * someone who already has a backup.
 */
import { useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Avatar } from '../../kit/avatar/Avatar';
import { useAvatarPicker } from '../../kit/avatar/useAvatarPicker';
import { RestoreBackupDialog } from '../../backup/RestoreBackupDialog';
import { Button, TextButton } from '../../kit/Button';
import { FieldError, TextField } from '../../kit/fields';
import { Icon } from '../../kit/Icon';
import { usePageServices, type ProfileEntry } from '../../shell/pageServices';
import { useErrorMessage } from '../../state/toasts/useToast';
import { GateStrip } from './GateLayout';

/**
 * Limits the text as typed, blanks at the ends included, because the field and its counter both
 * work on the untrimmed name.
 */
export const DISPLAY_NAME_MAX = 80;

/** First run: the display name and an optional picture; the root moves on once the profile exists. */
export function OnboardingScreen({ onComplete }: { onComplete: (entry: ProfileEntry) => Promise<unknown> }) {
  const { t } = useTranslation();
  const message = useErrorMessage();
  // A restore finished here ends in `restartAfterIdentityChange`, unlike on the locked screen,
  // where the dialog is followed by a profile reload.
  const { backup } = usePageServices();
  const [restoring, setRestoring] = useState(false);
  // Picture errors are kept apart from save errors, since they show under the picture and do not
  // block Continue.
  const { avatar, error: pictureError, onChange } = useAvatarPicker(null);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // The file input is hidden; the picture button opens the file chooser by clicking it through
  // this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  // Ties the save error to Continue through aria-describedby; the id is passed only while an error
  // exists, so the button never refers to a missing element.
  const saveErrorId = useId();
  // Used for both the check and the saved value: "  Ann " is sent as "Ann", though the field keeps
  // the blanks and the counter shows 6.
  const trimmed = name.trim();

  const save = () => {
    // Enter reaches this without going through the button, so the button's disabled state is not
    // enough; the empty name and the running save are checked here too.
    if (trimmed === '' || saving) return;
    setSaving(true);
    setSaveError(null);
    // The rejection is handled before `finally`, so the button leaves its saving state after
    // success and failure alike. The name is not cleared in either case.
    onComplete({ displayName: trimmed, avatar })
      .catch((failure: unknown) => setSaveError(message(failure)))
      .finally(() => setSaving(false));
  };

  return (
    <div className="gate onboarding">
      <GateStrip />
      <div className="gate-column">
        <h1 className="gate-title">{t('onboarding.welcome')}</h1>
        <p className="gate-body">{t('onboarding.intro')}</p>
        <div className="gate-card">
          <button type="button" className={avatar ? 'avatar-picker has-picture' : 'avatar-picker'} aria-label={t('settings.changeAvatar')} onClick={() => fileInput.current?.click()}>
            <Avatar src={avatar} size="xl" fallback="silhouette" decorative />
            <span className="avatar-picker-edit" aria-hidden="true">
              <Icon name="edit" size={18} />
            </span>
          </button>
          <input ref={fileInput} type="file" accept="image/*" hidden onChange={onChange} />
          {pictureError && (
            <FieldError size="sm" className="avatar-picker-error">
              {pictureError}
            </FieldError>
          )}
          <TextField
            id="display-name"
            label={t('onboarding.displayName')}
            value={name}
            onChange={setName}
            maxLength={DISPLAY_NAME_MAX}
            placeholder={t('onboarding.displayNamePlaceholder')}
            help={t('onboarding.displayNameHelp')}
            autoComplete="name"
            autoFocus
            onKeyDown={(event) => {
              // The field is not inside a form, so Enter would do nothing without this.
              if (event.key === 'Enter') save();
            }}
          />
          <p className="field-counter" aria-live="polite">
            {t('settings.displayNameCount', { count: name.length, max: DISPLAY_NAME_MAX })}
          </p>
          <Button
            size="lg"
            fullWidth
            disabled={trimmed === ''}
            ariaDisabled={saving}
            ariaDescribedBy={saveError ? saveErrorId : undefined}
            onClick={save}
          >
            {saving ? t('actions.saving') : t('actions.continue')}
            <Icon name="arrow_forward" size={20} />
          </Button>
          {saveError && <FieldError id={saveErrorId}>{saveError}</FieldError>}
          <TextButton className="gate-restore-link" onClick={() => setRestoring(true)}>
            {t('onboarding.restoreAccount')}
          </TextButton>
        </div>
      </div>
      <RestoreBackupDialog isOpen={restoring} onClose={() => setRestoring(false)} onRestored={backup.restartAfterIdentityChange} />
    </div>
  );
}
