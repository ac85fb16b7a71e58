/*
 * Holds the wizard's two inputs, the folder path and the share name. Both are controlled by props
 * and keep no state here.
 */
import { useTranslation } from 'react-i18next';
import { FieldError, FieldLabel, TextField } from '../../kit/fields';
import { PathField } from '../../kit/PathField';

export interface FolderPathFieldProps {
  id: string;
  label: string;
  path: string;
  error?: string | null;
  onBrowse: () => void;
  onCommit: (path: string) => void;
}

/** The wizard's folder: a path field with its browse button and the refusal below it. */
export function FolderPathField({ id, label, path, error, onBrowse, onCommit }: FolderPathFieldProps) {
  const labelId = `${id}-label`;
  // Passed as the field's description only while an error is rendered, so it never refers to an
  // element that isn't there. The ids derive from id, which must be unique on the page.
  const errorId = `${id}-error`;
  return (
    <div className="field">
      <FieldLabel id={labelId} htmlFor={id}>
        {label}
      </FieldLabel>
      <PathField id={id} path={path} ariaLabelledBy={labelId} ariaDescribedBy={error ? errorId : undefined} onAction={onBrowse} onCommit={onCommit} subject={label} />
      {error && (
        <FieldError id={errorId} size="xs">
          {error}
        </FieldError>
      )}
    </div>
  );
}

export interface ShareNameFieldProps {
  value: string;
  error?: string | null;
  onChange: (name: string) => void;
}

/**
 * The element id is fixed, so only one of these may be on the page at a time. A null error becomes
 * undefined for TextField.
 */
export function ShareNameField({ value, error, onChange }: ShareNameFieldProps) {
  const { t } = useTranslation();
  return <TextField id="add-share-name" label={t('addFolder.nameLabel')} help={t('addFolder.nameHelp')} value={value} onChange={onChange} error={error ?? undefined} />;
}
