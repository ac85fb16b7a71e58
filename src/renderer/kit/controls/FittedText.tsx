import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { shownName } from '../../../protocol/peerNames';
import { cx } from '../cx';
import { NAME_PLACEHOLDER, splitFittedTitle } from './textFitting';
import { useFittedText } from './useFittedText';

/**
 * A dialog title that quotes a name; only the name is shortened to fit one line. The name is drawn
 * isolated and without hidden characters, so a peer's name never reorders the title around it.
 */
export function FittedTitle({ i18nKey, name }: { i18nKey: string; name: string }) {
  const { t } = useTranslation();
  const heading = useRef<HTMLHeadingElement>(null);
  const { verb, lead, after } = splitFittedTitle(t(i18nKey, { name: NAME_PLACEHOLDER }));
  const fitted = useFittedText(shownName(name), heading, lead, after);
  return (
    <h1 ref={heading} className="fitted-title dialog-title">
      {verb && (
        <span className="fitted-part" aria-hidden="true">
          {verb}{' '}
        </span>
      )}
      <span className="fitted-part fitted-name-part" aria-hidden="true">
        {lead}
        <bdi data-fit-name="">{fitted}</bdi>
        {after}
      </span>
      <span className="sr-only">{t(i18nKey, { name: shownName(name) })}</span>
    </h1>
  );
}

/**
 * A one-line name shortened in the middle; screen readers and the tooltip get the full name. It is
 * isolated (`dir="auto"`) and drawn without hidden characters: a file, folder, share, space or
 * member name from a peer shows as itself and never reorders the text beside it.
 */
export function FittedName({ name, displayName, className = '' }: { name: string; displayName?: string; className?: string }) {
  const element = useRef<HTMLSpanElement>(null);
  const full = shownName(name);
  const text = shownName(displayName ?? name);
  const fitted = useFittedText(text, element);
  return (
    <span ref={element} className={cx('fitted-name', className)} title={full} dir="auto">
      <span aria-hidden="true" className="fitted-name-text">
        {fitted}
      </span>
      <span aria-hidden="true" className="fitted-name-sizer">
        {text}
      </span>
      <span className="sr-only">{full}</span>
    </span>
  );
}
