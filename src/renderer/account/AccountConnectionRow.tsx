import { useTranslation } from 'react-i18next';
import { cx } from '../kit/cx';
import { Icon } from '../kit/Icon';
import { useConnectionStatus } from '../network/ConnectionStatusProvider';
import { SettingsNavRow } from '../settings/chrome';
import type { ConnectionState } from '../watchers/types';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** "Online · 2 peers connected": the connection state and how many people this device reaches. */
export function connectionRowText(t: Translate, state: ConnectionState, peerCount: number): string {
  return t('account.connectionDesc', { state: t(`connectivity.${state}`), peers: t('settings.networkStatusDesc', { count: peerCount }) });
}

/** A small dot over the row's icon tile, named by the state for assistive technology. */
export function ConnectionDot({ state }: { state: ConnectionState }) {
  const { t } = useTranslation();
  return <span role="img" aria-label={t(`connectivity.${state}`)} className={cx('connection-dot', `is-${state}`)} />;
}

/** The profile's way to the network status, with the live connection state and peer count. */
export function AccountConnectionRow({ onOpen }: { onOpen: () => void }) {
  const { t } = useTranslation();
  const { state, status } = useConnectionStatus();
  return (
    <SettingsNavRow
      label={t('account.connection')}
      desc={connectionRowText(t, state, status?.peerCount ?? 0)}
      leading={
        <span className="settings-icon-tile has-dot">
          <Icon name="hub" size={20} />
          <ConnectionDot state={state} />
        </span>
      }
      onClick={onOpen}
    />
  );
}
