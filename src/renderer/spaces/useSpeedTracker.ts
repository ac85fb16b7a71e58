import { useEffect, useState } from 'react';
import { createSpeedTracker, type SpeedTracker } from './speedMeter';

/** One tracker for the life of the mounted view, emptied when it unmounts. */
export function useSpeedTracker(): SpeedTracker {
  const [tracker] = useState(createSpeedTracker);
  useEffect(() => () => tracker.reset(), [tracker]);
  return tracker;
}
