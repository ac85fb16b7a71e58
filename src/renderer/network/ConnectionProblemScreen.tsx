/*
 * Renders one of two pages from the shared connection status: the problem with its numbered fixes,
 * or a recovered page once the reachability no longer counts as a problem. The check button only
 * asks the provider for a forced probe and ignores its answer. What moves the page on is a new
 * reachability arriving through useConnectionStatus, so the screen keeps no copy of the verdict.
 * Its own state covers just the running check and the focus target.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, TextButton } from '../kit/Button';
import { Callout } from '../kit/Callout';
import { cx } from '../kit/cx';
import { SectionHeading, SettingsPage, SettingsPageHeader } from '../settings/chrome';
import { useRunWithErrorToast } from '../state/toasts/useToast';
import { useConnectionStatus } from './ConnectionStatusProvider';
import { adviceForCause, checkedAgoText, connectionProblemVariant, isConnectionProblem } from './connectionProblem';

export interface ConnectionProblemScreenProps {
  /** Absent where the screen stands in for the spaces home. */
  onBack?: () => void;
  onContinue: () => void;
  onShowDetails: () => void;
  onShowHistory: () => void;
}

/** Names the network problem, lists the fixes in order and runs the connection test again; says so once it clears. */
export function ConnectionProblemScreen({ onBack, onContinue, onShowDetails, onShowHistory }: ConnectionProblemScreenProps) {
  const { t } = useTranslation();
  const { status, reachability, probeCanary } = useConnectionStatus();
  const runWithErrorToast = useRunWithErrorToast();
  const [checking, setChecking] = useState(false);
  // Two clicks can both land before React renders the disabled button, and both would then see
  // checking as false. The ref changes at once, so the second click is turned away.
  const busy = useRef(false);
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs on mount only, so keyboard and screen reader users start at the title. Later status
  // changes do not pull focus away from where the user is.
  useEffect(() => heading.current?.focus(), []);

  // A null reachability, as before the first status arrives, takes this branch too. The hooks all
  // sit above this return because React needs them to run in the same order on each render.
  if (!reachability || !isConnectionProblem(reachability)) {
    return (
      <SettingsPage className="connection-problem">
        <SettingsPageHeader headingRef={heading} title={t('connectionProblem.recoveredTitle')} subtitle={t('connectionProblem.recoveredSubtitle')} onBack={onBack} />
        <div className="problem-card">
          <span className="verdict-dot is-healthy" aria-hidden="true" />
          <div className="problem-card-text">
            <p className="verdict-title" aria-live="polite">
              {t('connectionProblem.recoveredVerdict')}
            </p>
            <p className="verdict-body">{t('connectionProblem.recoveredBody')}</p>
            <Button variant="primary" onClick={onContinue}>
              {t('connectionProblem.continueToSpaces')}
            </Button>
          </div>
        </div>
      </SettingsPage>
    );
  }

  const variant = connectionProblemVariant(reachability);
  // A problem without a cause uses the generic text. A cause that has no text of its own is
  // covered further down, where t gets a list of keys and takes the first one that resolves.
  const cause = reachability.cause ?? 'generic';
  const bodyKey = `connectionProblem.body.${cause}`;
  const checkAgain = () => {
    if (busy.current) return;
    busy.current = true;
    setChecking(true);
    runWithErrorToast(() =>
      probeCanary({ force: true }).finally(() => {
        // finally runs on failure as well, so a rejected probe still frees the button, and the
        // rejection travels on to runWithErrorToast.
        busy.current = false;
        setChecking(false);
      }),
    );
  };

  return (
    <SettingsPage className="connection-problem">
      <SettingsPageHeader headingRef={heading} title={t(`connectionProblem.heading.${variant}`)} subtitle={t(`connectionProblem.subtitle.${variant}`)} onBack={onBack} />
      <div className="problem-card">
        <span className={cx('verdict-dot', reachability.verdict === 'blocked' ? 'is-blocked' : 'is-at-risk')} aria-hidden="true" />
        <div className="problem-card-text">
          <p className="verdict-title" aria-live="polite">
            {t(`connectionProblem.verdict.${variant}`)}
          </p>
          <p className="verdict-body">{t([bodyKey, 'connectionProblem.body.generic'])}</p>
        </div>
      </div>
      <section>
        <SectionHeading>{t('connectionProblem.fixHeading')}</SectionHeading>
        <ol className="fix-steps">
          {adviceForCause(reachability.cause).map((step, index) => (
            <li key={step}>
              <span className="fix-step-number" aria-hidden="true">
                {index + 1}
              </span>
              <span>{t(`connectivity.fix.${step}`)}</span>
            </li>
          ))}
        </ol>
      </section>
      <div className="problem-actions">
        <Button variant="primary" icon="refresh" disabled={checking} onClick={checkAgain}>
          {checking ? t('connectionProblem.checking') : t('connectionProblem.checkAgain')}
        </Button>
        <Button variant="secondary" onClick={onShowDetails}>
          {t('connectionProblem.networkDetails')}
        </Button>
        <Button variant="secondary" onClick={onShowHistory}>
          {t('connectionProblem.connectionHistory')}
        </Button>
        <span className="problem-checked">{checkedAgoText(status?.canary?.at, Date.now(), t)}</span>
      </div>
      <Callout>
        <p>
          {t(`connectionProblem.stillWorks.${variant}`)}{' '}
          <TextButton onClick={onContinue}>{t('connectionProblem.continueToSpaces')}</TextButton>
        </p>
      </Callout>
    </SettingsPage>
  );
}
