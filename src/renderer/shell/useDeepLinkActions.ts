import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { ParsedDeepLink } from '../../protocol/deepLink';
import { classifyDeepLink } from '../state/deepLinkAction';
import type { DeepLinkQueue } from '../state/deepLinkQueue';
import type { SpaceRecord } from '../state/spaces';
import { useToast } from '../state/toasts/useToast';
import type { OpenDialog } from './shellDialog';

export interface DeepLinkActionDeps {
  spaces: readonly SpaceRecord[];
  navigateToSpace: (spaceId: string) => void;
  openDialog: OpenDialog;
}

/**
 * Acts on each held link once the shell shows, then drains the queue: a bad or expired invite
 * gives an error toast, an invite of a space this device is in opens that space, a join link the
 * join dialog with its code and name, an organization link the connect dialog.
 */
export function useDeepLinkActions({ links, drain }: DeepLinkQueue, { spaces, navigateToSpace, openDialog }: DeepLinkActionDeps): void {
  const { t } = useTranslation();
  const toast = useToast();
  const latest = useRef({ spaces, navigateToSpace, openDialog, t, toast });
  latest.current = { spaces, navigateToSpace, openDialog, t, toast };

  useEffect(() => {
    if (links.length === 0) return;
    const current = latest.current;
    for (const link of links as ParsedDeepLink[]) {
      if (typeof link.code !== 'string') continue;
      const action = classifyDeepLink(link, current.spaces, Date.now());
      if (action.kind === 'invalid') current.toast.error(current.t('joinSpace.invalidLink'));
      else if (action.kind === 'expired') current.toast.error(current.t('joinSpace.expiredLink'));
      else if (action.kind === 'member') {
        current.navigateToSpace(action.space.spaceId);
        current.toast.info(current.t('joinSpace.alreadyMember', { name: action.space.name ?? '' }));
      } else if (action.kind === 'join') current.openDialog({ kind: 'join', code: action.code, name: action.name });
      else current.openDialog({ kind: 'managed-activate', code: action.code });
    }
    drain(links.length);
  }, [links, drain]);
}
