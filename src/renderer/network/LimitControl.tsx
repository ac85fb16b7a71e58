/*
 * Lets the user pick a transfer limit for one direction from presets or type one. The parent owns
 * the limit and the custom flag; the control holds just the text being typed. Typed text passes
 * through parseLimitText and the floor before onValue reports it, and commit is the single path
 * for the pause, blur, Enter and unmount. A changed kbps flows back into the text unless the field
 * has focus.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { applyLimitFloor, MIN_LIMIT_KBPS } from '../../protocol/transferLimits';
import { Callout } from '../kit/Callout';
import { TextField } from '../kit/fields';
import { formatRate } from '../format/bytes';
import { SegmentedControl, SegmentedOption } from '../settings/segmented';
import { BANDWIDTH_PRESETS, formatRateLimit, type LimitDirection } from '../transfers/bandwidthLimits';

/** How long after the last keystroke a typed limit is committed. */
export const LIMIT_COMMIT_DELAY_MS = 400;

export interface LimitControlProps {
  direction: LimitDirection;
  kbps: number;
  custom: boolean;
  busy: boolean;
  onPreset: (kbps: number) => void;
  onCustom: () => void;
  onValue: (kbps: number) => void;
}

/** The field's text as a limit: a whole number, 0 for anything else and for values below 0. */
export function parseLimitText(text: string): number {
  // "12.9" gives 12, while "", "abc" and "-5" all give 0, which the control shows as unlimited.
  const value = Math.trunc(Number(text));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** One direction's limit: the presets, and a typed value in KB/s committed after a pause, on leaving or on Enter. */
export function LimitControl({ direction, kbps, custom, busy, onPreset, onCustom, onValue }: LimitControlProps) {
  const { t } = useTranslation();
  const ids = useId();
  const [text, setText] = useState(String(kbps));
  // A ref rather than state, since it only steers the effect below and needs no render.
  const focused = useRef(false);
  const parsed = parseLimitText(text);

  // Reports the limit only if it differs from the current one, so repeated commits of the same
  // text stay silent. The floored value is returned for the Enter handler to show.
  const commit = (): number => {
    const floored = applyLimitFloor(parsed);
    if (floored !== kbps) onValue(floored);
    return floored;
  };
  // The timer and the unmount cleanup outlive the render that created them. Reading through this
  // ref gives them the newest text and kbps instead of the values they closed over.
  const latest = useRef({ commit, custom });
  latest.current = { commit, custom };

  useEffect(() => {
    // While the user types, a committed limit coming back as kbps must not replace the text under
    // the cursor.
    if (!focused.current) setText(String(kbps));
  }, [kbps]);

  // Each keystroke clears the previous timer and starts a new one, so only a pause of the full
  // delay commits.
  useEffect(() => {
    if (!custom) return undefined;
    const timer = setTimeout(() => latest.current.commit(), LIMIT_COMMIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text, custom]);

  useEffect(
    () => () => {
      // Closing the control before the pause ends would lose the typed value, so it is committed
      // here. With a preset chosen, the leftover text must not override it.
      if (latest.current.custom) latest.current.commit();
    },
    [],
  );

  const unlimited = t('networkSettings.unlimited');
  const download = direction === 'download';
  const labelId = `${ids}-label`;
  const helpId = `${ids}-help`;
  const help =
    parsed >= 1 && parsed < MIN_LIMIT_KBPS ? (
      <Callout tone="warning" role="status" id={helpId}>
        {t('networkSettings.floorAdvisory', { min: MIN_LIMIT_KBPS })}
      </Callout>
    ) : (
      <p id={helpId} className="settings-row-desc">
        {parsed > 0 ? t('networkSettings.customEcho', { rate: formatRate(parsed * 1000) }) : t('networkSettings.customUnlimited')}
      </p>
    );

  return (
    <div className="settings-field limit-control">
      <div className="settings-field-line">
        <span id={labelId} className="settings-row-title">
          {download ? t('networkSettings.download') : t('networkSettings.upload')}
        </span>
        <SegmentedControl labelledBy={labelId} wrap>
          {BANDWIDTH_PRESETS.map((preset) => {
            const rate = formatRateLimit(preset, unlimited);
            return (
              <SegmentedOption
                key={preset}
                label={rate}
                ariaLabel={download ? t('networkSettings.a11y.downloadPreset', { rate }) : t('networkSettings.a11y.uploadPreset', { rate })}
                selected={!custom && kbps === preset}
                busy={busy}
                onSelect={() => onPreset(preset)}
              />
            );
          })}
          <SegmentedOption
            label={t('networkSettings.custom')}
            ariaLabel={download ? t('networkSettings.a11y.downloadCustom') : t('networkSettings.a11y.uploadCustom')}
            selected={custom}
            onSelect={onCustom}
          />
        </SegmentedControl>
      </div>
      {custom && (
        <div className="limit-custom">
          <TextField
            id={`${ids}-custom`}
            label={download ? t('networkSettings.downloadCustomLabel') : t('networkSettings.uploadCustomLabel')}
            type="number"
            inputMode="numeric"
            min={0}
            step={1}
            tabular
            value={text}
            describedBy={helpId}
            onChange={setText}
            onFocus={() => {
              focused.current = true;
            }}
            onBlur={() => {
              // Cleared before the commit, so that the kbps change it may cause can rewrite the
              // field with the floored value.
              focused.current = false;
              commit();
            }}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              // The field still has focus, so the kbps effect would leave the text alone; it is
              // set here to show what was really committed.
              setText(String(commit()));
            }}
          />
          {help}
        </div>
      )}
    </div>
  );
}
