// Opens the report a tapped notification is about: at once in an open app, after sign-in otherwise.
import { useEffect } from 'react';
import { lazyPage } from '../navigation/lazy_page';
import { usePageStack, type PageStack } from '../navigation/page_stack';
import { getReportDetail } from '../network/bos_review';
import { detach } from '../network/http';
import { getUcReportDetail } from '../network/uc';
import { getTaggedPlace, type TagPlace } from '../network/place_tags';
import { RETIRED_TAG, TAG_LOOKUP_FAILED, UNKNOWN_TAG } from '../rules/place_tag';
import { setScreenOpener } from '../platform/notification_inbox';
import type { PushScreen } from '../platform/push_screen';
import { refreshWebPush } from '../platform/web_push';
import { isFlagSet, loadSessionValues, textForm } from '../session/session_store';
import { ucOutcome } from '../rules/uc_report';
import { SafetyMenu, SafetyUCReportDetail, SafetyUCReportDetailView, SafetyUCReportOutcome } from './lazy_screens';
import { translate } from '../i18n/i18n';

const FactorySafetyUCMenuStep1 = lazyPage(
  () => import('./safety_uc_menu_step1').then((m) => m.FactorySafetyUCMenuStep1),
  'FactorySafetyUCMenuStep1',
);
const SafetyUCReportQuestions = lazyPage(
  () => import('./safety_uc_report_questions').then((m) => m.SafetyUCReportQuestions),
  'SafetyUCReportQuestions',
);
const SafetyBOSReportDetail = lazyPage(
  () => import('./safety_bos_report_detail').then((m) => m.SafetyBOSReportDetail),
  'SafetyBOSReportDetail',
);
const SafetyBOSReportDetailView = lazyPage(
  () => import('./safety_bos_report_detail_view').then((m) => m.SafetyBOSReportDetailView),
  'SafetyBOSReportDetailView',
);

/** A printed place tag opens the new-UC form at its place; a retired or unknown place opens it with a note instead. */
async function openPlaceTag(push: PageStack['push'], userId: string, placeId: number): Promise<void> {
  const place = await getTaggedPlace(placeId).catch(() => null);
  const form = (tagged?: TagPlace) => <FactorySafetyUCMenuStep1 userId={userId} title={translate('phone.opener.reportNewUc')} place={tagged} />;
  if (place === null) return void push(form(), { notice: TAG_LOOKUP_FAILED });
  if (place === undefined) return void push(form(), { notice: UNKNOWN_TAG });
  if (place.retired) return void push(form(), { notice: RETIRED_TAG });
  return void push(form(place));
}

/** The page for a report, or the hub when this employee may not see it. */
export async function openScreen(push: PageStack['push'], userId: string, screen: PushScreen): Promise<void> {
  const reportId = String(screen.id);
  if (screen.type === 'bos') {
    const record = (await getReportDetail(reportId).catch(() => undefined))?.[0];
    if (record === undefined) return void push(<SafetyMenu userId={userId} initialTab={0} />);
    const { userAdmin } = await loadSessionValues(['userAdmin'] as const);
    // The supervisor (or an administrator) reviews it; the observer reads it.
    const reviews = record.vd_busline_reporto === userId || isFlagSet(userAdmin);
    const Detail = reviews ? SafetyBOSReportDetail : SafetyBOSReportDetailView;
    return void push(<Detail userId={userId} reportId={reportId} />);
  }
  if (screen.type === 'ucq') return void push(<SafetyUCReportQuestions reportId={reportId} />);
  if (screen.type === 'place') return openPlaceTag(push, userId, screen.id);
  const entry = (await getUcReportDetail(reportId).catch(() => undefined))?.[0];
  if (entry === undefined) return void push(<SafetyMenu userId={userId} initialTab={0} />);
  if (textForm(entry.areaowner) === userId) {
    return void push(<SafetyUCReportDetail reportId={reportId} userId={userId} title={translate('phone.opener.myAreaReport')} />);

  }
  // Anyone else told of a UC report filed it: once answered or closed, what became of it is what they want to see.
  if (ucOutcome(entry.status) !== undefined) return void push(<SafetyUCReportOutcome reportId={reportId} />);
  return void push(<SafetyUCReportDetailView reportId={reportId} />);
}

/** In the signed-in shell: opens a waiting screen now and later ones as they are tapped. */
export function useNotificationOpener(userId: string): void {
  const { push } = usePageStack();
  useEffect(() => {
    if (userId === '') return;
    const open = (screen: PushScreen) => detach(openScreen(push, userId, screen));
    detach(refreshWebPush().catch(() => undefined));
    return setScreenOpener(open);
  }, [push, userId]);
}
