/*
 * Renders the default shortcut table as a modal dialog, one section and one table per group. The
 * grouping happens once, when the module loads, so the component has nothing to recompute and just
 * maps over the finished sections. Whether the dialog shows comes from the keyboard context, which
 * also supplies the close call used by both the modal and its close button.
 */
import { useTranslation } from 'react-i18next';
import { IconButton } from '../kit/Button';
import { Modal } from '../kit/modal/Modal';
import { ShortcutKeys } from '../kit/ShortcutKeys';
import { useKeyboard } from './registry';
import { DEFAULT_SHORTCUTS, type ShortcutGroup, type ShortcutSpec } from './shortcuts';

/** The order of the cheatsheet's sections. */
export const SHORTCUT_GROUP_ORDER: readonly ShortcutGroup[] = ['system', 'navigation', 'actions', 'space'];

/** The rows of each group in table order; a group without rows is left out. */
export function shortcutSections(rows: readonly ShortcutSpec[]): Array<{ group: ShortcutGroup; rows: ShortcutSpec[] }> {
  // Walks the fixed group order rather than the rows, so sections keep that order however the
  // table is sorted. A row whose group is missing from the order list would not be shown.
  return SHORTCUT_GROUP_ORDER.map((group) => ({ group, rows: rows.filter((row) => row.group === group) })).filter((section) => section.rows.length > 0);
}

/**
 * Built from a constant table, so it holds no translated text; labels are looked up at render and
 * follow the language.
 */
const SECTIONS = shortcutSections(DEFAULT_SHORTCUTS);

/** The default keyboard shortcuts by group, whatever is available at the moment. */
export function ShortcutsCheatsheet() {
  // Needs a keyboard provider above it, as the open flag lives there.
  const { cheatsheetOpen, closeCheatsheet } = useKeyboard();
  const { t } = useTranslation();
  return (
    <Modal isOpen={cheatsheetOpen} onClose={closeCheatsheet} ariaLabel={t('shortcuts.title')} panelClassName="modal-panel cheatsheet-panel">
      <div className="cheatsheet">
        <IconButton icon="close" ariaLabel={t('actions.close')} title={t('actions.close')} onClick={closeCheatsheet} className="cheatsheet-close" />
        <h1 className="dialog-title">{t('shortcuts.title')}</h1>
        <p className="dialog-description">{t('shortcuts.intro')}</p>
        {SECTIONS.map(({ group, rows }) => (
          <section key={group} className="cheatsheet-section" aria-labelledby={`shortcuts-group-${group}`}>
            <h2 id={`shortcuts-group-${group}`} className="cheatsheet-heading">
              {t(`shortcuts.groups.${group}`)}
            </h2>
            <table className="cheatsheet-table">
              <tbody>
                {rows.map((row) => (
                  <tr key={row.id}>
                    <td>{t(row.labelKey)}</td>
                    <td className="cheatsheet-keys">
                      <ShortcutKeys spec={row.accelerator} />
                      {row.acceleratorRangeEnd && (
                        <>
                          <span aria-hidden="true"> – </span>
                          <ShortcutKeys spec={row.acceleratorRangeEnd} />
                        </>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        ))}
      </div>
    </Modal>
  );
}
