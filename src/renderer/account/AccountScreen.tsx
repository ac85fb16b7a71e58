/*
 * Builds the account page from three parts: the profile card, the rows for this device and the
 * rows for the application. The screen itself holds no state and passes its callbacks down; the
 * card keeps the edited name and picture until they are saved, and the two groups read their live
 * status from hooks. Rows with a status show it twice, as text and as a dot on the icon, both
 * derived from the same status value. Page services and the keyboard context must be provided
 * around it.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../kit/Button';
import { Avatar } from '../kit/avatar/Avatar';
import { useAvatarPicker } from '../kit/avatar/useAvatarPicker';
import { cx } from '../kit/cx';
import { docsUrl } from '../kit/docs';
import { FieldError, TextField } from '../kit/fields';
import { Icon, type IconName } from '../kit/Icon';
import { useKeyboard } from '../commands/registry';
import { protectionLamp, type ProtectionLamp } from '../backup/backupVerdict';
import { SectionHeading, SettingsGroup, SettingsLinkRow, SettingsNavRow, SettingsPage, SettingsPageHeader } from '../settings/chrome';
import { usePageServices, type ProfileEntry, type ShellProfile } from '../shell/pageServices';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { useAppVersion } from '../update/useAppVersion';
import { useUpdateBanner } from '../update/useUpdateBanner';
import { updateLamp } from '../update/updateStatusView';
import { DISPLAY_NAME_MAX } from './gates/OnboardingScreen';
import { AccountConnectionRow } from './AccountConnectionRow';
import { aboutRowText, activityLogRowText, backupRowText } from './accountRows';

export interface AccountScreenProps {
  /**
   * With null, the card starts from an empty name and no picture.
   */
  profile: ShellProfile | null;
  /**
   * May reject: the card then shows the error as a toast and leaves the entered values in place.
   */
  onSave: (entry: ProfileEntry) => Promise<unknown>;
  onBack: () => void;
  onOpenNetworkStatus: () => void;
  onOpenActivityLog: () => void;
  onOpenBackup: () => void;
  onOpenAbout: () => void;
  onFeedback: () => void;
}

/** This device's profile, its status pages and the application's own pages. */
export function AccountScreen({ profile, onSave, onBack, onOpenNetworkStatus, onOpenActivityLog, onOpenBackup, onOpenAbout, onFeedback }: AccountScreenProps) {
  const { t } = useTranslation();
  return (
    <SettingsPage className="account-screen">
      <SettingsPageHeader title={t('account.title')} subtitle={t('account.intro')} onBack={onBack} />
      <ProfileCard profile={profile} onSave={onSave} />
      <AccountDeviceGroup onOpenNetworkStatus={onOpenNetworkStatus} onOpenActivityLog={onOpenActivityLog} onOpenBackup={onOpenBackup} />
      <AccountAppGroup onOpenAbout={onOpenAbout} onFeedback={onFeedback} />
    </SettingsPage>
  );
}

/** The picture and the display name, saved together once either differs from the stored one. */
export function ProfileCard({ profile, onSave }: { profile: ShellProfile | null; onSave: (entry: ProfileEntry) => Promise<unknown> }) {
  const { t } = useTranslation();
  // While a restore holds the profile, neither picture nor name can be edited, and the card shows
  // the reason.
  const held = !usePageServices().useRestoreState().canWriteProfile;
  const runWithErrorToast = useRunWithErrorToast();
  const storedName = profile?.displayName ?? '';
  const storedAvatar = profile?.avatar ?? null;
  // The stored name is only the starting value. A later `profile` does not overwrite what is in
  // the field, but `changed` is then measured against it.
  const [name, setName] = useState(storedName);
  const { avatar, error: pictureError, onChange } = useAvatarPicker(storedAvatar);
  const [saving, setSaving] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // Links the picture button and the name field to the one paragraph with the reason. That
  // paragraph exists only while `held`, so both set `aria-describedby` only then.
  const heldId = useId();
  const trimmed = name.trim();
  // Compares with the stored values rather than remembering that something was edited, so typing
  // the old name back hides Save again.
  const changed = name !== storedName || avatar !== storedAvatar;

  const save = () => {
    // A running save is stopped here as well as shown on the button, which gets `ariaDisabled` and
    // not `disabled` while saving. The name test is on the trimmed text, so three spaces count as
    // empty.
    if (saving || trimmed === '') return;
    setSaving(true);
    // `finally` ends the saving state after success and failure alike and passes a rejection on,
    // so the toast still gets the error. A missing picture is sent as null.
    runWithErrorToast(() => onSave({ displayName: trimmed, avatar: avatar ?? null }).finally(() => setSaving(false)));
  };

  return (
    <section className="profile-card">
      <div className="profile-card-row">
        <button
          type="button"
          className={cx('avatar-picker', avatar && 'has-picture')}
          aria-label={t('settings.changeAvatar')}
          aria-disabled={held ? true : undefined}
          aria-describedby={held ? heldId : undefined}
          onClick={() => {
            // `aria-disabled` does not stop clicks, so the hold has to be checked here. The click
            // is passed to the hidden file input, which opens the file picker.
            if (!held) fileInput.current?.click();
          }}
        >
          <Avatar src={avatar} size="xl" fallback="silhouette" decorative />
          <span className="avatar-picker-edit" aria-hidden="true">
            <Icon name="edit" size={18} />
          </span>
        </button>
        <input ref={fileInput} type="file" accept="image/*" hidden onChange={onChange} />
        <div className="profile-card-name">
          <TextField
            id="account-display-name"
            label={t('settings.displayName')}
            value={name}
            onChange={setName}
            maxLength={DISPLAY_NAME_MAX}
            readOnly={held}
            describedBy={held ? heldId : undefined}
            autoComplete="name"
          />
          <p className="field-counter" aria-live="polite">
            {t('settings.displayNameCount', { count: name.length, max: DISPLAY_NAME_MAX })}
          </p>
        </div>
      </div>
      {pictureError && (
        <FieldError size="sm" className="avatar-picker-error">
          {pictureError}
        </FieldError>
      )}
      {held && (
        <p id={heldId} className="profile-card-held">
          {t('restore.heldReason')}
        </p>
      )}
      {changed && (
        <div className="profile-card-actions">
          <Button variant="primary" disabled={trimmed === ''} ariaDisabled={saving} onClick={save}>
            {saving ? t('actions.saving') : t('actions.save')}
          </Button>
        </div>
      )}
    </section>
  );
}

/**
 * Takes the finished dot as a node, so the backup and update rows share one tile although their
 * dots have different states and texts.
 */
function DotTile({ icon, dot }: { icon: IconName; dot: ReactNode }) {
  return (
    <span className="settings-icon-tile has-dot">
      <Icon name={icon} size={20} />
      {dot}
    </span>
  );
}

/**
 * The lamp value goes into both the translation key and the class name, so a new value needs a
 * text and a style of its own. The `img` role lets the empty span carry its label.
 */
export function ProtectionDot({ lamp }: { lamp: ProtectionLamp }) {
  const { t } = useTranslation();
  return <span role="img" aria-label={t(`protection.dot.${lamp}`)} className={cx('connection-dot', `is-protection-${lamp}`)} />;
}

/**
 * Works like `ProtectionDot` with its own keys and classes: `ready` reads `about.dot.ready` and
 * gets the class `is-update-ready`.
 */
export function UpdateDot({ lamp }: { lamp: 'up-to-date' | 'ready' | 'available' }) {
  const { t } = useTranslation();
  return <span role="img" aria-label={t(`about.dot.${lamp}`)} className={cx('connection-dot', `is-update-${lamp}`)} />;
}

export interface AccountDeviceGroupProps {
  onOpenNetworkStatus: () => void;
  onOpenActivityLog: () => void;
  onOpenBackup: () => void;
}

/** The connection, the backup once its status is known, and the activity log. */
export function AccountDeviceGroup({ onOpenNetworkStatus, onOpenActivityLog, onOpenBackup }: AccountDeviceGroupProps) {
  const { t } = useTranslation();
  const { backup, activity } = usePageServices();
  // Undefined until loaded. The backup row is left out until then, so it never shows a state that
  // is not known yet.
  const backupStatus = backup.useBackupStatus();
  const auditConfig = activity.useAuditConfig();
  // Passed to the row text only once the configuration is there. Until then the row shows its
  // general description instead of a count that may not be real yet.
  const auditCount = activity.useAuditCount();
  // Null without a status. If a loaded status yields no lamp, the row gets no dotted tile and
  // keeps only its plain `icon`.
  const lamp = backupStatus ? protectionLamp(backupStatus) : null;
  return (
    <section>
      <SectionHeading>{t('account.groupDevice')}</SectionHeading>
      <SettingsGroup>
        <AccountConnectionRow onOpen={onOpenNetworkStatus} />
        {backupStatus && (
          <SettingsNavRow
            label={t('settings.backup')}
            desc={backupRowText(backupStatus, t)}
            leading={lamp ? <DotTile icon="shield" dot={<ProtectionDot lamp={lamp} />} /> : undefined}
            icon="shield"
            onClick={onOpenBackup}
          />
        )}
        <SettingsNavRow
          label={t('settings.activityLog')}
          desc={activityLogRowText(t, auditConfig, auditConfig ? { count: auditCount } : undefined)}
          icon="history"
          onClick={onOpenActivityLog}
        />
      </SettingsGroup>
    </section>
  );
}

/** About, the shortcuts, the documentation and feedback. */
export function AccountAppGroup({ onOpenAbout, onFeedback }: { onOpenAbout: () => void; onFeedback: () => void }) {
  const { t } = useTranslation();
  const { label } = useAppVersion();
  const { status } = useUpdateBanner();
  // The shortcuts open as a sheet through the keyboard context, so that row needs no callback from
  // the screen's props.
  const { openCheatsheet } = useKeyboard();
  // Without a lamp, as before the first update check, the About row has no dot and only its plain
  // icon. `aboutRowText` reads the same `status`, so dot and text change together.
  const lamp = updateLamp(status);
  return (
    <section>
      <SectionHeading>{t('account.groupApp')}</SectionHeading>
      <SettingsGroup>
        <SettingsNavRow
          label={t('about.title')}
          desc={aboutRowText(t, label, status)}
          leading={lamp ? <DotTile icon="info" dot={<UpdateDot lamp={lamp} />} /> : undefined}
          icon="info"
          onClick={onOpenAbout}
        />
        <SettingsNavRow label={t('aboutSettings.keyboardShortcuts')} desc={t('aboutSettings.keyboardShortcutsDesc')} icon="keyboard" onClick={openCheatsheet} />
        <SettingsLinkRow label={t('aboutSettings.documentation')} desc={t('aboutSettings.documentationDesc')} icon="menu_book" href={docsUrl({ page: 'hub' })} />
        <SettingsNavRow label={t('aboutSettings.sendFeedback')} desc={t('aboutSettings.sendFeedbackDesc')} icon="feedback" onClick={onFeedback} />
      </SettingsGroup>
    </section>
  );
}
