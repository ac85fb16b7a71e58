/*
 * Builds the title row of a space page and decides which actions it offers. SpaceHeader uses
 * isLegacy for its pill and passes it on with the remaining props to SpaceHeaderActions, which
 * shows either the cancel button or Invite with a menu. Everything shown follows from the props,
 * and the choices go back to the parent through callbacks.
 */
import { useTranslation } from 'react-i18next';
import { Button } from '../kit/Button';
import { DropdownMenu, type DropdownMenuItemSpec } from '../kit/menu/DropdownMenu';
import { PageHeader } from '../kit/PageHeader';
import { useRestoreHeldGuard } from '../state/restoreHold';

export interface SpaceHeaderActionsProps {
  isPending: boolean;
  isLegacy: boolean;
  favorite: boolean;
  onCancelRequest: () => void;
  onInvite: () => void;
  onToggleFavorite: () => void;
  onEdit: () => void;
  onManageStorage: () => void;
  onLeave: () => void;
  /** A restored profile is held: Invite does nothing and Leave is disabled. */
  writeHeld?: boolean;
}

export interface SpaceHeaderProps extends SpaceHeaderActionsProps {
  spaceName: string;
  onBack: () => void;
}

/** Cancel request while the join is pending; otherwise Invite and the More menu. */
export function SpaceHeaderActions({
  isPending,
  isLegacy,
  favorite,
  onCancelRequest,
  onInvite,
  onToggleFavorite,
  onEdit,
  onManageStorage,
  onLeave,
  writeHeld = false,
}: SpaceHeaderActionsProps) {
  const { t } = useTranslation();
  // This hook has to run before the early return below, since React needs the same hooks in the
  // same order on every render.
  const held = useRestoreHeldGuard(writeHeld);
  // Pending is tested first and wins over the other flags, so Cancel request stays usable for a
  // legacy space or a held profile.
  if (isPending) {
    return (
      <Button variant="secondary" icon="close" onClick={onCancelRequest}>
        {t('space.cancelRequest')}
      </Button>
    );
  }
  // Edit depends only on isLegacy and Leave only on writeHeld, so a legacy space can still be
  // left.
  const items: DropdownMenuItemSpec[] = [
    {
      id: 'favorite',
      label: favorite ? t('space.removeFavorite') : t('space.addFavorite'),
      icon: 'star',
      iconFilled: favorite,
      onAction: onToggleFavorite,
    },
    { id: 'edit', label: t('space.edit'), icon: 'edit', disabled: isLegacy, onAction: onEdit },
    { id: 'manage-storage', label: t('space.manageStorage'), icon: 'database', onAction: onManageStorage },
    {
      id: 'leave',
      label: t('space.leave'),
      icon: 'logout',
      variant: 'danger',
      disabled: writeHeld,
      ...(writeHeld ? { hint: held.reason } : {}),
      onAction: onLeave,
    },
  ];
  // A legacy space disables Invite natively. A hold only marks it aria-disabled, which keeps the
  // button focusable with its reason, so the click has to be stopped by held.guard.
  return (
    <>
      <Button
        icon="group_add"
        disabled={isLegacy}
        ariaDisabled={held.held}
        ariaDescribedBy={held.attrs['aria-describedby']}
        title={held.attrs.title}
        onClick={held.guard(onInvite)}
      >
        {t('space.inviteShort')}
      </Button>
      <DropdownMenu label={t('space.more')} triggerVariant="subtle" items={items} />
    </>
  );
}

/** The space page's title row: back, the space name (with the Unsupported pill for a legacy space) and the actions. */
export function SpaceHeader({ spaceName, onBack, isLegacy, ...actions }: SpaceHeaderProps) {
  const { t } = useTranslation();
  return (
    <PageHeader
      name={spaceName}
      onBack={onBack}
      titleAdornment={isLegacy ? <span className="pill pill-error">{t('space.legacyBadge')}</span> : undefined}
      actions={<SpaceHeaderActions isLegacy={isLegacy} {...actions} />}
    />
  );
}
