/*
 * Turns the current connection status into titled sections of rows. The screen asks
 * buildAdvancedNetworkSections for plain row data, and AdvancedStatusRow picks a component by the
 * row's kind. Section keys, row labels and bootstrap addresses double as React keys, so each must
 * be unique among its siblings. The only state held here is whether a bootstrap list is open.
 */
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Icon } from '../kit/Icon';
import { SettingsPage, SettingsPageHeader } from '../settings/chrome';
import { useConnectionStatus } from './ConnectionStatusProvider';
import { buildAdvancedNetworkSections, type AdvancedRow } from './advancedSections';
import { MaskedStatusRow } from './MaskedStatusRow';
import { StatusRow, StatusSection } from './statusRows';

/** The raw values behind the connection; ages move on whenever a new status re-renders it. */
export function AdvancedNetworkScreen({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  const { status } = useConnectionStatus();
  // Without a status there are no sections and only the header shows.
  const sections = status ? buildAdvancedNetworkSections(status, Date.now(), t) : [];
  return (
    <SettingsPage className="network-advanced">
      <SettingsPageHeader title={t('networkStatus.advanced.title')} subtitle={t('networkStatus.advanced.intro')} onBack={onBack} />
      {sections.map((section) => (
        <StatusSection key={section.key} title={section.title}>
          {section.rows.map((row) => (
            <AdvancedStatusRow key={row.label} row={row} />
          ))}
        </StatusSection>
      ))}
    </SettingsPage>
  );
}

export function AdvancedStatusRow({ row }: { row: AdvancedRow }) {
  switch (row.kind) {
    case 'masked':
      return <MaskedStatusRow label={row.label} value={row.value} visibleSuffix={row.visibleSuffix} />;
    case 'bootstrap':
      // The row's value, a count such as "2 entries", becomes the text of the toggle; row.label is
      // not shown for this kind.
      return <BootstrapNodesRow label={row.value} items={row.items} />;
    // Takes the remaining kinds; only "mono" sets the mono flag, and a missing positive counts as
    // false.
    default:
      return <StatusRow label={row.label} value={row.value} mono={row.kind === 'mono'} positive={row.positive === true} />;
  }
}

/** The bootstrap nodes' count, opening to the addresses one per line. */
export function BootstrapNodesRow({ label, items }: { label: string; items: readonly string[] }) {
  // Belongs to the mounted row, so a list the user opened stays open when a new status re-renders
  // it.
  const [open, setOpen] = useState(false);
  const listId = useId();
  // With no nodes there is nothing to open, so the label stands as plain text. The return has to
  // stay below the hooks, because the list may become empty or filled between renders.
  if (items.length === 0) return <div className="status-row bootstrap-row">{label}</div>;
  return (
    <div className="status-row bootstrap-row">
      <button type="button" className="bootstrap-toggle" aria-expanded={open} aria-controls={listId} onClick={() => setOpen(!open)}>
        <Icon name={open ? 'expand_more' : 'chevron_right'} size={18} />
        <span>{label}</span>
      </button>
      {open && (
        <ul id={listId} className="bootstrap-list">
          {items.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
