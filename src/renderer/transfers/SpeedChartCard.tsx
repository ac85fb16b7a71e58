/*
 * Draws the transfer speed card: the live rates, a chart of past samples and the tabs that choose
 * its time window. The chosen window selects the history, from which buildSpeedChart derives the
 * paths, ticks and sample positions. The mouse position is turned into a sample index, and that
 * index drives both the tooltip and the vertical line, so they point at the same sample.
 */
import { useMemo, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { formatRate } from '../format/bytes';
import { Icon } from '../kit/Icon';
import { SegmentedControl, SegmentedOption } from '../settings/segmented';
import { usePageServices } from '../shell/pageServices';
import {
  buildSpeedChart,
  chartTimeRange,
  nearestSampleIndex,
  RATE_WINDOW_LABEL_KEYS,
  RATE_WINDOW_NAME_KEYS,
  RATE_WINDOWS,
  SPEED_CHART_GEOMETRY,
  type RateSample,
  type RateWindow,
} from './speedChart';

/** Keeps the tooltip's centre this far inside the chart's edges. */
const TOOLTIP_INSET = 70;

/**
 * The dot is decorative and hidden from assistive technology; its value only selects the class
 * suffix.
 */
export function SpeedLegendValue({ dot, label, value }: { dot: 'down' | 'up'; label: string; value: string }) {
  return (
    <div className="speed-legend-value">
      <span className={`speed-dot speed-dot-${dot}`} aria-hidden="true" />
      <span className="speed-legend-label">{label}</span>
      <span className="speed-legend-figure">{value}</span>
    </div>
  );
}

/**
 * Hidden from assistive technology, as it appears only under the mouse. Its bottom offset counts
 * up from the lower edge, so height - (top - 4) puts the tooltip's lower edge 4 px above the
 * plot's top.
 */
function SampleTooltip({ sample, x, language }: { sample: RateSample; x: number; language: string }) {
  const { t } = useTranslation();
  const { width, height, top } = SPEED_CHART_GEOMETRY;
  // Clamps the centre between the two insets: a sample at x = 10 gets its tooltip at 70, and one
  // at the right edge gets it at width - 70. The vertical line still marks the true position.
  const centre = Math.min(Math.max(x, TOOLTIP_INSET), width - TOOLTIP_INSET);
  return (
    <div className="speed-tooltip" aria-hidden="true" style={{ left: centre, bottom: height - (top - 4) }}>
      <span className="speed-tooltip-time">{new Date(sample.t).toLocaleTimeString(language, { hour: '2-digit', minute: '2-digit', second: '2-digit' })}</span>
      <span>
        {t('networkSettings.download')} {formatRate(sample.down)}
      </span>
      <span>
        {t('networkSettings.upload')} {formatRate(sample.up)}
      </span>
    </div>
  );
}

/** The live rate each way, the speed history of a chosen window drawn around a zero line, and the window tabs. */
export function SpeedChartCard() {
  const { t, i18n } = useTranslation();
  const { useLiveTransferRate, useRateHistory } = usePageServices().transfers;
  const [chosen, setChosen] = useState<RateWindow>('5m');
  // An index into samples, with -1 for no hover.
  const [hovered, setHovered] = useState(-1);
  const live = useLiveTransferRate();
  const { samples, readAt } = useRateHistory(chosen);
  // The time range ends with the moment of the read, not the moment of the render. The memo keeps
  // mouse moves from rebuilding the paths while samples and readAt stay the same.
  const model = useMemo(() => buildSpeedChart(samples, chartTimeRange(chosen, readAt), SPEED_CHART_GEOMETRY), [samples, chosen, readAt]);
  const { width, height, left, top, bottom } = SPEED_CHART_GEOMETRY;
  const down = formatRate(live.down);
  const up = formatRate(live.up);
  const windowName = t(RATE_WINDOW_NAME_KEYS[chosen]);
  // The index can outlive the samples it was taken from, for example after a change of window.
  // Past the end it yields undefined, which hides the tooltip and the line.
  const sample = hovered >= 0 ? samples[hovered] : undefined;
  // Relies on the tick order of the model: top first, zero third, bottom fourth. The second gets a
  // grid line but no label. The zero line is later recognised by object identity, so the ticks
  // must not be copied in between.
  const [topTick, , zeroTick, bottomTick] = model.ticks;

  const onMove = (event: MouseEvent<SVGSVGElement>) => {
    // Subtracting the left edge of the SVG turns the window coordinate into a chart coordinate. No
    // scaling is applied, because the viewBox has the same size as the width and height
    // attributes.
    setHovered(nearestSampleIndex(model.xs, event.clientX - event.currentTarget.getBoundingClientRect().left));
  };
  // Keeps a label on the zero line's side of its tick: at or above the zero line the baseline
  // drops 11 px below the tick, and beneath it the baseline sits 3 px above. A top tick at y = 20
  // is labelled at 31.
  const labelY = (y: number) => (y <= model.zeroY ? y + 11 : y - 3);

  return (
    <section className="transfers-card" aria-labelledby="transfer-speed-heading">
      <h2 id="transfer-speed-heading" className="transfers-card-title">
        <Icon name="bar_chart" size={18} />
        {t('transfers.speed')}
      </h2>
      <div className="speed-legend">
        <SpeedLegendValue dot="down" label={t('networkSettings.download')} value={down} />
        <SpeedLegendValue dot="up" label={t('networkSettings.upload')} value={up} />
      </div>
      <div className="speed-chart">
        {sample && <SampleTooltip sample={sample} x={model.xs[hovered]!} language={i18n.language} />}
        <svg
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          role="img"
          aria-label={t('transfers.chartLabel', { window: windowName, down, up })}
          onMouseMove={onMove}
          onMouseLeave={() => setHovered(-1)}
        >
          {model.ticks.map((tick, index) => (
            <line key={index} x1={0} x2={width} y1={tick.y} y2={tick.y} className={tick === zeroTick ? 'speed-grid-zero' : 'speed-grid'} />
          ))}
          <path d={model.downArea} className="speed-area speed-down" />
          <path d={model.upArea} className="speed-area speed-up" />
          <path d={model.downLine} className="speed-line speed-down" />
          <path d={model.upLine} className="speed-line speed-up" />
          {[topTick, bottomTick].map((tick, index) => (
            <text key={index} x={left + 2} y={labelY(tick.y)} className="speed-tick">
              {formatRate(tick.rate)}
            </text>
          ))}
          <text x={width} y={height - 2} textAnchor="end" className="speed-tick">
            {t('transfers.chartNow')}
          </text>
          {sample && <line x1={model.xs[hovered]} x2={model.xs[hovered]} y1={top} y2={height - bottom} className="speed-hover" />}
        </svg>
      </div>
      <SegmentedControl className="speed-windows">
        {RATE_WINDOWS.map((entry) => (
          <SegmentedOption
            key={entry}
            label={t(RATE_WINDOW_LABEL_KEYS[entry])}
            ariaLabel={t('transfers.windowNamed', { window: t(RATE_WINDOW_NAME_KEYS[entry]) })}
            selected={entry === chosen}
            onSelect={() => setChosen(entry)}
          />
        ))}
      </SegmentedControl>
      {live.mirror && <p className="transfers-muted">{t('transfers.mirrorSyncing')}</p>}
    </section>
  );
}
