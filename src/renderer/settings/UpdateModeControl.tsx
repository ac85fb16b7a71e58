/*
 * Shows the choice between the update modes as a segmented control with a description line under
 * it. A choice goes to the owner through `onChange`, and local state shows the new mode at once
 * while that promise runs; when it settles, the display goes back to the mode in `status`. With
 * updates off no option is selected and the options are locked.
 */
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { UPDATE_MODES, UPDATE_STATE, type UpdateMode, type UpdateStatus } from '../../protocol/updateStatus';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { updateStatusView } from '../update/updateStatusView';
import { SegmentedControl, SegmentedOption } from './segmented';

export interface UpdateModeControlProps {
  status: UpdateStatus;
  onChange: (mode: UpdateMode) => Promise<void>;
}

/** Install updates automatically or on request; a second choice waits until the first has settled. */
export function UpdateModeControl({ status, onChange }: UpdateModeControlProps) {
  const { t } = useTranslation();
  const runWithErrorToast = useRunWithErrorToast();
  const [pending, setPending] = useState<UpdateMode | null>(null);
  const labelId = useId();
  const descId = useId();
  const off = status.state === UPDATE_STATE.OFF;
  // The choice in flight wins over the stored mode, so the control and its description move at the
  // click and not when the host answers.
  const shown = pending ?? status.mode;

  const choose = (mode: UpdateMode) => {
    // Busy options still pass clicks on, so a second choice during a change has to be dropped
    // here; choosing the mode already in force sends nothing.
    if (pending !== null || mode === status.mode) return;
    setPending(mode);
    runWithErrorToast(async () => {
      try {
        await onChange(mode);
      } finally {
        // Runs after a failure too: the control falls back to the mode in `status` and takes
        // choices again, while the error goes on to the toast wrapper.
        setPending(null);
      }
    });
  };

  const desc = off
    ? updateStatusView(status).key === 'offDeb'
      ? t('generalSettings.updateMode.offDebDesc')
      : t('generalSettings.updateMode.offDesc')
    : shown === 'automatic'
      ? t('generalSettings.updateMode.automaticDesc')
      : t('generalSettings.updateMode.notifyDesc');

  return (
    <div className="settings-field">
      <div className="settings-field-line">
        <span id={labelId} className="settings-row-title">
          {t('generalSettings.updateMode.label')}
        </span>
        <SegmentedControl labelledBy={labelId}>
          {UPDATE_MODES.map((mode) => (
            <SegmentedOption
              key={mode}
              label={mode === 'automatic' ? t('generalSettings.updateMode.automatic') : t('generalSettings.updateMode.notify')}
              selected={!off && shown === mode}
              busy={pending !== null}
              locked={off}
              describedBy={descId}
              onSelect={() => choose(mode)}
            />
          ))}
        </SegmentedControl>
      </div>
      <p id={descId} className="settings-row-desc">
        {desc}
      </p>
    </div>
  );
}
