/*
 * Rebuilds the form element for an outbox entry from the form name and props stored with it. It
 * reads neither form.draft nor form.values, so the element alone does not carry what was filled
 * in.
 */
import type { ReactElement } from 'react';
import { lazyPage } from '../navigation/lazy_page';
import { FactorySafetyUCMenuStep1Owner } from '../ui/lazy_screens';
import type { OutboxEntry } from './entry';

const FactorySafetyUCMenuStep1 = lazyPage(
  () => import('../ui/safety_uc_menu_step1').then((m) => m.FactorySafetyUCMenuStep1),
  'FactorySafetyUCMenuStep1',
);
const SafetyBOSMenuStep3 = lazyPage(() => import('../ui/safety_bos_menu_step3').then((m) => m.SafetyBOSMenuStep3), 'SafetyBOSMenuStep3');

/** The form an entry came from, to open it again with the entry ("Edit"). */
export function formOf(entry: OutboxEntry): ReactElement | undefined {
  const p = entry.form.props;
  // The choice rests on form.name, a plain string, and not on entry.kind. The compiler therefore
  // cannot point out a missing case: a new form name without one here gives undefined, which
  // callers must handle.
  switch (entry.form.name) {
    case 'uc':
      return <FactorySafetyUCMenuStep1 userId={p.userId} title={p.title} />;
    case 'uc_answer':
      return (
        <FactorySafetyUCMenuStep1Owner
          reportId={p.reportId}
          userId={p.userId}
          title={p.title}
          premise={p.premise}
          category={p.category}
          subCategory={p.subCategory}
          criticality={p.criticality}
        />
      );
    case 'bos':
      return <SafetyBOSMenuStep3 userId={p.userId} observedEmployeeId={p.observedEmployeeId} supervisorId={p.supervisorId} />;
    default:
      return undefined;
  }
}
