import { MOSAIC_HEIGHT, MOSAIC_POLYGONS, MOSAIC_WIDTH } from './mosaic';
import { useDarkClass } from './useDarkClass';

// Children count from 1 with the style element first, so the polygons are children 2 to 103.
const MOSAIC_STYLE = `
polygon{opacity:.09;stroke:#B2B2B2;stroke-miterlimit:10}
polygon:nth-child(2n){animation:mosaic-shimmer 20s ease-in-out infinite alternate}
polygon:nth-child(3n){animation:mosaic-shimmer 30s ease-in-out infinite alternate}
polygon:nth-child(7n){animation:mosaic-shimmer 70s ease-in-out infinite alternate}
@keyframes mosaic-shimmer{from{opacity:.09}to{opacity:.24}}
@media (prefers-reduced-motion: reduce){polygon{animation:none}}
`;

function Mosaic() {
  return (
    <svg
      className="modal-mosaic"
      viewBox={`0 0 ${MOSAIC_WIDTH} ${MOSAIC_HEIGHT}`}
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
    >
      <style>{MOSAIC_STYLE}</style>
      {MOSAIC_POLYGONS.map((shape, index) => (
        <polygon key={index} points={shape.points} fill={shape.fill} />
      ))}
    </svg>
  );
}

/** The dimming layer behind a dialog; in dark mode it also carries the mosaic. */
export function ModalBackdrop({ onClick }: { onClick: () => void }) {
  const dark = useDarkClass();
  return (
    <div className="modal-backdrop" aria-hidden="true" onClick={onClick}>
      <div className="modal-dim" />
      {dark && <Mosaic />}
    </div>
  );
}
