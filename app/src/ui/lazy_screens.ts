import { lazyPage } from '../navigation/lazy_page';
import { ensureAreas, type Area } from '../i18n/i18n';

/** The texts of the signed-in shell and what it opens: fetched with its code, from the login page on. */
export const SHELL_AREAS: readonly Area[] = ['phone', 'safety'];

// Screens after the login load on demand, so the login page starts small.
export const MainMenu = lazyPage(
  () => Promise.all([import('./main_menu'), ensureAreas(SHELL_AREAS)]).then(([m]) => m.MainMenu),
  'MainMenu',
);
export const SafetyMenu = lazyPage(() => import('./safety_menu').then((m) => m.SafetyMenu), 'SafetyMenu');
export const FactorySafetyUCAllReport = lazyPage(
  () => import('./safety_uc_allreport').then((m) => m.FactorySafetyUCAllReport),
  'FactorySafetyUCAllReport',
);
export const SafetyUCReportDetail = lazyPage(
  () => import('./safety_uc_report_detail').then((m) => m.SafetyUCReportDetail),
  'SafetyUCReportDetail',
);
export const SafetyUCReportDetailAdmin = lazyPage(
  () => import('./safety_uc_report_detail_admin').then((m) => m.SafetyUCReportDetailAdmin),
  'SafetyUCReportDetailAdmin',
);
export const SafetyUCReportDetailView = lazyPage(
  () => import('./safety_uc_report_detail_view').then((m) => m.SafetyUCReportDetailView),
  'SafetyUCReportDetailView',
);
export const FactorySafetyUCMenuStep1Owner = lazyPage(
  () => import('./safety_uc_menu_step1_owner').then((m) => m.FactorySafetyUCMenuStep1Owner),
  'FactorySafetyUCMenuStep1Owner',
);
// The first tab after sign-in, fetched together with the shell from the login page.
export const HomeMenu = lazyPage(() => import('./home_menu').then((m) => m.HomeMenu), 'HomeMenu');
export const SafetyUCReportOutcome = lazyPage(
  () => import('./safety_uc_report_outcome').then((m) => m.SafetyUCReportOutcome),
  'SafetyUCReportOutcome',
);
