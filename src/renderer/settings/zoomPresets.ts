/** The display sizes offered, in display order, each with its zoom factor. */
export const ZOOM_PRESETS = [
  { key: 'compact', factor: 0.85, labelKey: 'appearanceSettings.zoomCompact' },
  { key: 'cozy', factor: 0.92, labelKey: 'appearanceSettings.zoomCozy' },
  { key: 'default', factor: 1, labelKey: 'appearanceSettings.zoomDefault' },
  { key: 'spacious', factor: 1.1, labelKey: 'appearanceSettings.zoomSpacious' },
] as const;

export type ZoomPreset = (typeof ZOOM_PRESETS)[number];

/** The preset nearest to a zoom factor; a tie keeps the earlier preset. */
export function nearestZoomPreset(factor: number): ZoomPreset {
  let best: ZoomPreset = ZOOM_PRESETS[0];
  for (const preset of ZOOM_PRESETS) {
    if (Math.abs(preset.factor - factor) < Math.abs(best.factor - factor)) best = preset;
  }
  return best;
}
