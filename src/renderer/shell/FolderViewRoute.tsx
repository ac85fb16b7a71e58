import { useEffect, useRef } from 'react';
import type { Navigation } from '../state/useNavigation';
import { usePageServices, type ShellProfile } from './pageServices';
import { SimpleScreen } from './placeholderScreens';

export type FolderRouteState = 'hold' | 'show' | 'missing';

/** Never "missing" while the shares are still loading, found or not. */
export function folderRouteState({ found, loading }: { found: boolean; loading: boolean }): FolderRouteState {
  if (loading) return 'hold';
  return found ? 'show' : 'missing';
}

export interface FolderViewRouteProps {
  nav: Navigation;
  profile: ShellProfile | null;
  spaceId: string;
  shareId: string;
}

/** The folder view of the selected share; goes back once the share turns out to be gone. */
export function FolderViewRoute({ nav, profile, spaceId, shareId }: FolderViewRouteProps) {
  const { shares, loading } = usePageServices().useSpaceShares(spaceId, profile?.personKey ?? null);
  const found = shares.some((share) => share.id === shareId);
  const state = folderRouteState({ found, loading });
  const wentBack = useRef(false);
  useEffect(() => {
    if (state !== 'missing') {
      wentBack.current = false;
      return;
    }
    if (wentBack.current) return;
    wentBack.current = true;
    nav.goBack();
  }, [state, nav]);
  if (state !== 'show') return null;
  return <SimpleScreen key={shareId} titleKey="a11y.screens.folderView" onBack={nav.goBack} />;
}
