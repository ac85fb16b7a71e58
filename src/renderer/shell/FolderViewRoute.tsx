import { useEffect, useRef } from 'react';
import type { Navigation } from '../state/useNavigation';
import type { ShellProfile } from './pageServices';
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
  /** The space's shares as the shares hook reads them; absent until that hook lands here. */
  shares?: { list: ReadonlyArray<{ id?: unknown }>; loading: boolean };
}

/** The folder view of the selected share; goes back once the share turns out to be gone. */
export function FolderViewRoute({ nav, shareId, shares }: FolderViewRouteProps) {
  const found = shares ? shares.list.some((share) => share.id === shareId) : true;
  const state = folderRouteState({ found, loading: shares?.loading ?? false });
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
