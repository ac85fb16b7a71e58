/*
 * Holds the state behind a profile-picture input: the current picture, the last error and the
 * change handler. A chosen file passes a size check, is read to a data URL and cropped, and the
 * result reaches the state only if no later file was chosen meanwhile.
 */
import { useCallback, useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { AVATAR_MAX_FILE_BYTES, cropAvatarImage, readAsDataUrl } from './avatarPicture';

export interface AvatarPickerDeps {
  read?: (file: Blob) => Promise<string>;
  crop?: (dataUrl: string) => Promise<string>;
}

/** The profile-picture picker: checks, crops and compresses; only the latest pick counts. */
export function useAvatarPicker(initial: string | null, { read = readAsDataUrl, crop = cropAvatarImage }: AvatarPickerDeps = {}) {
  const { t } = useTranslation();
  const [avatar, setAvatar] = useState<string | null>(initial);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.target;
      const file = input.files?.[0];
      if (!file) return;
      // Counted before the size check, so a file that is too large also makes an earlier read that
      // is still running drop its result.
      generation.current += 1;
      const mine = generation.current;
      if (file.size > AVATAR_MAX_FILE_BYTES) {
        setError(t('settings.avatarTooLarge'));
        // With the value cleared, choosing the same file again still fires a change event.
        input.value = '';
        return;
      }
      read(file)
        .then(crop)
        .then(
          (picture) => {
            if (mine !== generation.current) return;
            setAvatar(picture);
            setError(null);
          },
          () => {
            if (mine !== generation.current) return;
            setError(t('settings.avatarUnreadable'));
            input.value = '';
          },
        );
    },
    [t, read, crop],
  );

  return { avatar, error, onChange };
}
