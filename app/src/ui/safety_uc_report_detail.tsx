/*
 * Shows a report to a user of the area and works out which single button, if any, goes with it.
 * The report comes from the detail hook and the area flag from the stored session; they load
 * independently, and the button rule is applied again whenever either changes. Every way out
 * pushes a new page: the answer form, the list under this page's title, or the list under the
 * general title from the app bar.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { PageAppBar } from '../helper/page_app_bar';
import { QuestionsButton } from './safety_uc_report_questions';
import { UcDetailBody, UcDetailButtonRow, useUcDetail } from '../helper/uc_detail_block';
import { usePageStack } from '../navigation/page_stack';
import { detach } from '../network/http';
import type { UcReportDetail } from '../network/uc';
import { UC_DETAIL_BUTTON_TEXT, ucDetailButton } from '../rules/uc_report';
import { loadSessionValues, textForm } from '../session/session_store';
import { usePreload } from '../navigation/lazy_page';
import { FactorySafetyUCAllReport, FactorySafetyUCMenuStep1Owner } from './lazy_screens';
import { useSafetyT } from '../helper/safety_texts';

const NEXT_PAGES = [FactorySafetyUCAllReport, FactorySafetyUCMenuStep1Owner];

/** The answer form for this report, given the report's own place and criticality. */
export function ownerFormFor(entry: UcReportDetail, reportId: string, userId: string, title: string) {
  // The report's block, area, subarea and level go in as premise, category, subCategory and
  // criticality, for example Plant A, Warehouse, Rack 1 and High. A null field becomes empty text,
  // so the form's props are always strings. The administrator's page opens the form through here
  // too.
  return (
    <FactorySafetyUCMenuStep1Owner
      reportId={reportId}
      userId={userId}
      title={title}
      premise={entry.block ?? ''}
      category={entry.area ?? ''}
      subCategory={entry.subarea ?? ''}
      criticality={entry.level ?? ''}
    />
  );
}

/** "REVIEW DETAILS" of a report in the user's area; its owner answers it from here. */
export function SafetyUCReportDetail({ reportId, userId, title }: { reportId: string; userId: string; title: string }) {
  const t = useSafetyT();
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  const { entries, isLoading, failed, retry: _retryDetailReport } = useUcDetail(reportId);
  // The first render decides the button without the stored flag, so an owner's button can appear a
  // moment after the report.
  const [userArea, setUserArea] = useState('');

  useEffect(() => {
    // Cleared on unmount, so a session read that ends late does not set state on a page that is
    // gone.
    let live = true;
    const _loadUserData = async () => {
      const v = await loadSessionValues(['userArea'] as const);
      if (live) setUserArea(v.userArea);
    };
    detach(_loadUserData());
    return () => {
      live = false;
    };
  }, []);

  const buttonOf = (entry: UcReportDetail) => {
    // The rule needs the user, the flag, the owner and the status together. User 100002 with flag
    // 1 gets UPDATE REPORT on an own new report and BACK once its status is 6; user 100011 gets
    // nothing on that new report.
    const button = ucDetailButton({ userId, userArea, areaOwner: textForm(entry.areaowner), status: entry.status });
    if (button === 'UPDATE REPORT') {
      return <UcDetailButtonRow label={t(UC_DETAIL_BUTTON_TEXT[button])} height={45} onPress={() => void push(ownerFormFor(entry, reportId, userId, title))} />;
    }
    if (button === 'BACK') {
      return (
        <UcDetailButtonRow
          label={t(UC_DETAIL_BUTTON_TEXT[button])}
          height={45}
          onPress={() => void push(<FactorySafetyUCAllReport userId={userId} title={title} initialTab={0} />)}
        />
      );
    }
    // No row is drawn when the rule offers nothing; the app bar's back button remains the way out.
    return null;
  };

  return (
    <Box sx={{ flex: 1 }}>
      <PageAppBar
        title={t('safety.ucDetail.title')}
        actions={<QuestionsButton reportId={reportId} />}
        onBack={() => void push(<FactorySafetyUCAllReport userId={userId} title={t('safety.list.allHistory')} initialTab={0} />)}
      />
      <UcDetailBody entries={entries} isLoading={isLoading} failed={failed} onRetry={_retryDetailReport} variant="detail" buttonOf={buttonOf} />
    </Box>
  );
}
