import type { ComponentType } from 'react';
import type { Static } from '@corvane/contract';
import type { ConsoleRole as ConsoleRoleSchema } from '@corvane/contract/console';
import AssessmentIcon from '@mui/icons-material/Assessment';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import HistoryIcon from '@mui/icons-material/History';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import InsightsIcon from '@mui/icons-material/Insights';
import CampaignIcon from '@mui/icons-material/Campaign';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import PeopleIcon from '@mui/icons-material/People';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SettingsIcon from '@mui/icons-material/Settings';
import BackupIcon from '@mui/icons-material/Backup';
import { lazyPage } from '../navigation/lazy_page';
import type { MessageId } from '../i18n/i18n';

/** The console's roles; the server holds who has each. */
export type ConsoleRole = Static<typeof ConsoleRoleSchema>;

/** What a page is handed: the rest of the address after its own part ("reports/uc/12" → ["uc", "12"]). */
export interface ConsolePageProps {
  rest: string[];
}

export interface ConsolePage {
  /** The address part below /console/. */
  path: string;
  label: MessageId;
  /** Only employees holding this role see the page in the navigation and may open it. */
  role: ConsoleRole;
  icon: ComponentType;
  view: ComponentType<ConsolePageProps> & { preload(): Promise<unknown> };
}

/** The console's pages in navigation order; the first one a user may open is their start page. */
export const CONSOLE_PAGES: readonly ConsolePage[] = [
  {
    path: 'reports',
    label: 'console.nav.reports',
    role: 'safety',
    icon: AssessmentIcon,
    view: lazyPage(() => import('./reports_page').then((m) => m.ReportsPage), 'ReportsPage'),
  },
  { path: 'trends', label: 'console.nav.trends', role: 'safety', icon: InsightsIcon, view: lazyPage(() => import('./trends_page').then((m) => m.TrendsPage), 'TrendsPage') },
  { path: 'areas', label: 'console.nav.areas', role: 'safety', icon: AccountTreeIcon, view: lazyPage(() => import('./areas_page').then((m) => m.AreasPage), 'AreasPage') },
  { path: 'audit', label: 'console.nav.audit', role: 'safety', icon: HistoryIcon, view: lazyPage(() => import('./audit_page').then((m) => m.AuditPage), 'AuditPage') },
  { path: 'phones', label: 'console.nav.phones', role: 'safety', icon: PhoneAndroidIcon, view: lazyPage(() => import('./phones_page').then((m) => m.PhonesPage), 'PhonesPage') },
  {
    path: 'employees',
    label: 'console.nav.employees',
    role: 'data',
    icon: PeopleIcon,
    view: lazyPage(() => import('./employees_page').then((m) => m.EmployeesPage), 'EmployeesPage'),
  },
  {
    path: 'announcements',
    label: 'console.nav.announcements',
    role: 'data',
    icon: CampaignIcon,
    view: lazyPage(() => import('./announcements_page').then((m) => m.AnnouncementsPage), 'AnnouncementsPage'),
  },
  {
    path: 'help',
    label: 'console.nav.help',
    role: 'data',
    icon: HelpOutlineIcon,
    view: lazyPage(() => import('./help_page').then((m) => m.HelpPage), 'HelpPage'),
  },
  {
    path: 'canteen',
    label: 'console.nav.canteen',
    role: 'data',
    icon: RestaurantIcon,
    view: lazyPage(() => import('./canteen_page').then((m) => m.CanteenPage), 'CanteenPage'),
  },
  { path: 'settings', label: 'console.nav.settings', role: 'data', icon: SettingsIcon, view: lazyPage(() => import('./settings_page').then((m) => m.SettingsPage), 'SettingsPage') },
  { path: 'backups', label: 'console.nav.backups', role: 'data', icon: BackupIcon, view: lazyPage(() => import('./backups_page').then((m) => m.BackupsPage), 'BackupsPage') },
];

/** The pages the roles open, in navigation order. */
export function pagesFor(roles: readonly ConsoleRole[]): ConsolePage[] {
  return CONSOLE_PAGES.filter((page) => roles.includes(page.role));
}

export type Placement = { page: ConsolePage; rest: string[] } | { page: undefined; rest: string[] };

/** Which of the user's pages an address below /console/ opens; the start page for the bare address. */
export function placeOf(pathname: string, roles: readonly ConsoleRole[]): Placement {
  const parts = pathname.replace(/^\/console\/?/, '').split('/').filter((p) => p !== '').map(decodeURIComponent);
  const mine = pagesFor(roles);
  if (parts.length === 0) return { page: mine[0], rest: [] };
  const page = mine.find((p) => p.path === parts[0]);
  return { page, rest: parts.slice(1) };
}

