import { createContext, useContext, type ReactNode } from 'react';

/** The surface colour content sits on: "lowest" on the page, "low" inside a dialog. */
export type Fill = 'low' | 'lowest';

const FillContext = createContext<Fill>('lowest');

export function SurfaceFill({ fill, children }: { fill: Fill; children: ReactNode }) {
  return <FillContext.Provider value={fill}>{children}</FillContext.Provider>;
}

export function useSurfaceFill(): Fill {
  return useContext(FillContext);
}
