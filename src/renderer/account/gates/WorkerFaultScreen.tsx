import { useTranslation } from 'react-i18next';
import type { WorkerFaultKind } from '../../core/respawnPolicy';
import { GateLayout } from './GateLayout';

export const WORKER_FAULT_TEXT_KEYS: Readonly<Record<WorkerFaultKind, { title: string; body: string }>> = {
  protocol: { title: 'workerFault.protocolTitle', body: 'workerFault.protocolBody' },
  budget: { title: 'workerFault.budgetTitle', body: 'workerFault.budgetBody' },
  'already-running': { title: 'workerFault.alreadyRunningTitle', body: 'workerFault.alreadyRunningBody' },
};

/** A terminal worker fault: an alert for the rest of the page's life; nothing on it leaves the page. */
export function WorkerFaultScreen({ kind }: { kind: WorkerFaultKind }) {
  const { t } = useTranslation();
  const keys = WORKER_FAULT_TEXT_KEYS[kind];
  return (
    <div role="alert" className="gate-alert">
      <GateLayout icon="error" title={t(keys.title)} body={t(keys.body)} />
    </div>
  );
}
