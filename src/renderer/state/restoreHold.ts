import { useCallback, useLayoutEffect, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';

/** The id of the hidden explanation inside the restore hold banner. */
export const RESTORE_HELD_REASON_ID = 'restore-held-reason';

export interface RestoreHeldGuard {
  held: boolean;
  reason: string;
  attrs: { 'aria-disabled'?: true; 'aria-describedby'?: string; title?: string };
  guard<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void;
}

/** Keeps a control visible but inert while a restored profile is held, saying why. */
export function useRestoreHeldGuard(held: boolean, describedById: string = RESTORE_HELD_REASON_ID): RestoreHeldGuard {
  const { t } = useTranslation();
  const reason = t('restore.heldReason');
  const guard = useCallback(
    <A extends unknown[]>(action: (...args: A) => void) =>
      (...args: A) => {
        if (!held) action(...args);
      },
    [held],
  );
  const attrs = held ? { 'aria-disabled': true as const, 'aria-describedby': describedById, title: reason } : {};
  return { held, reason, attrs, guard };
}

function setBannerHeight(value: string): void {
  document.documentElement.style.setProperty('--banner-h', value);
}

/** While visible, publishes the banner's height as `--banner-h` and follows its resizes; "0px" otherwise. */
export function useBannerHeight(element: RefObject<HTMLElement | null>, visible: boolean): void {
  useLayoutEffect(() => {
    const banner = element.current;
    if (!visible || !banner) {
      setBannerHeight('0px');
      return;
    }
    const publish = () => setBannerHeight(`${banner.getBoundingClientRect().height}px`);
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(banner);
    return () => {
      observer?.disconnect();
      setBannerHeight('0px');
    };
  }, [element, visible]);
}
