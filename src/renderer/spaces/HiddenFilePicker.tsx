import type { ChangeEvent, RefObject } from 'react';
import { useTranslation } from 'react-i18next';

export interface HiddenFilePickerProps {
  /** Its `click()` opens the system's chooser. */
  inputRef: RefObject<HTMLInputElement | null>;
  onFiles: (files: File[]) => void;
}

/** A hidden chooser of several files; the choice is cleared after it, so the same files can be picked again. */
export function HiddenFilePicker({ inputRef, onFiles }: HiddenFilePickerProps) {
  const { t } = useTranslation();
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    if (files.length > 0) onFiles(files);
    event.target.value = '';
  };
  return <input ref={inputRef} type="file" multiple hidden aria-label={t('dropZone.chooseFiles')} onChange={picked} />;
}
