import { createContext, useContext, type ReactNode } from 'react';
import type { ServingPeer } from '../spaces/useServingDetail';

/** Follows the live downloaders of one of my files while mounted. */
export type UseServingDetail = (spaceId: string | null | undefined, path: string | null | undefined) => readonly ServingPeer[];

const NO_PEERS: readonly ServingPeer[] = Object.freeze([]);
const noDetail: UseServingDetail = () => NO_PEERS;

const ServingDetailContext = createContext<UseServingDetail>(noDetail);

/** Gives the file rows below it the live per-peer detail of their people panels. */
export function ServingDetailProvider({ useServingDetail, children }: { useServingDetail: UseServingDetail; children: ReactNode }) {
  return <ServingDetailContext.Provider value={useServingDetail}>{children}</ServingDetailContext.Provider>;
}

export function useServingDetailHook(): UseServingDetail {
  return useContext(ServingDetailContext);
}
