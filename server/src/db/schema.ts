/*
 * Tells Kysely's type checker what the database holds: Database maps each table name to the type
 * of its rows, so a query naming an unknown table or column does not compile. Nothing here runs or
 * creates a table; the migrations do that, and a change to one has to be matched in the other by
 * hand. The older tables are declared here, the rest beside their migrations. Columns added to an
 * existing table come as a separate interface, joined to the table's own with "&".
 */
import type { PushNotificationScreenColumns } from './migrations/0018_alert_screen.ts';
import type { ColumnType, Generated } from 'kysely';
import type { AnnouncementsTable, QueueStateTable, QueueTicketsTable } from './migrations/0002_portal.ts';
import type { CanteenPurchasesTable, CanteenSubsidiesTable } from './migrations/0008_canteen.ts';
import type { HelpEntriesTable } from './migrations/0009_help.ts';
import type { HelpEntriesMalayColumns } from './migrations/0014_help_malay.ts';
import type { SentNotificationsTable } from './migrations/0005_security.ts';
import type { UploadsTable } from './migrations/0006_uploads.ts';
import type { PushSubscriptionsTable } from './migrations/0012_push_subscriptions.ts';
import type {
  AnnouncementOrderColumns,
  CanteenPurchaseSourceColumns,
  EmployeeDataColumns,
} from './migrations/0017_data_admin.ts';
import type { EmployeePasswordExpiryColumns, ImportJobSlipsTable, ImportJobsTable } from './migrations/0020_import_jobs.ts';
import type {
  ClusterInstancesTable,
  ClusterJobsTable,
  MediaChunksTable,
  MediaFilesTable,
  PushStreamsTable,
  SharedCountersTable,
} from './migrations/0015_instances.ts';
import type {
  UcCategoriesTable,
  UcNamedEntryTable,
  UcPremisesTable,
  UcReportHistoryTable,
  UcReportsTable,
  UcSubCategoriesTable,
} from './migrations/0007_uc.ts';
import type { ConsoleAuditTable, Retirable, UcPlaceOwnersTable } from './migrations/0016_console.ts';
import type { ReportAlertsTable } from './migrations/0019_escalation.ts';
import type { UcAnonymousColumns, UcReportQuestionsTable } from './migrations/0022_field_reports.ts';
import type { UploadExpiryColumns } from './migrations/0025_upload_expiry.ts';
import type { AnnouncementMalayColumns, PlaceMalayColumns } from './migrations/0027_malay_data.ts';
import type { EmployeeLanguageColumns } from './migrations/0023_employee_language.ts';

/**
 * ColumnType lists what a select returns, what an insert takes and what an update takes. The
 * undefined in the second place lets an insert leave the time to the database; reads are typed as
 * a Date, even where a string was written.
 */
type CreatedAt = ColumnType<Date, Date | string | undefined, Date | string>;
/**
 * Without undefined an insert has to give the time: a token row with no expires_at does not
 * compile.
 */
type Timestamp = ColumnType<Date, Date | string, Date | string>;
/**
 * May be left out or written as null, and an update can set it back to null.
 */
type NullableTimestamp = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

/**
 * Only the columns without a later migration's additions; queries see EmployeesTableNow, through
 * Database.
 */
export interface EmployeesTable {
  username: string;
  name: string;
  password_hash: string;
  dept: string;
  position: string;
  supervisor_username: string | null;
  site: string;
  /**
   * The flags are numbers, not booleans, so a query compares them with a number; comparing with
   * true does not compile.
   */
  is_admin: ColumnType<number, number | undefined, number>;
  is_area_owner: ColumnType<number, number | undefined, number>;
  is_bos_supervisor: ColumnType<number, number | undefined, number>;
  created_at: CreatedAt;
}

/** With the data administrator's columns (0017) and the employee's language (0023). */
export type EmployeesTableNow = EmployeesTable & EmployeeDataColumns & EmployeePasswordExpiryColumns & EmployeeLanguageColumns;

/**
 * The row has no column for the token itself, only for its hash, so a lookup has to start from the
 * hash.
 */
export interface AuthTokensTable {
  token_hash: string;
  username: string;
  created_at: CreatedAt;
  expires_at: Timestamp;
  revoked_at: NullableTimestamp;
}

/**
 * Values are text whatever they stand for, so a caller that keeps a number here converts it both
 * ways.
 */
export interface ServerSettingsTable {
  key: string;
  value: string;
}

export interface SeedRunsTable {
  name: string;
  ran_at: CreatedAt;
}

/**
 * Without the report that a tap opens: those two columns are joined on in Database, and both may
 * be left out of an insert.
 */
export interface PushNotificationsTable {
  id: Generated<number>;
  app_id: string;
  external_id: string;
  heading: string;
  content: string;
  android_channel_id: string | null;
  delivered_to: ColumnType<number, number | undefined, number>;
  created_at: CreatedAt;
}

export interface BosRulesTable {
  id: Generated<number>;
  name: string;
  name_bm: string;
  icon: string;
  sort: number;
}

export interface BosActionsTable {
  id: Generated<number>;
  text: string;
  sort: number;
}

export interface BosReportsTable {
  /**
   * The change triggers (0024) name this column in a plain string, as they do report_id in the
   * history table. Renaming either here and in the database would still compile, but the triggers
   * would go on asking for the old name.
   */
  id: Generated<number>;
  username: string;
  stafid: string;
  manager: string;
  site: string;
  lsr: string;
  behaviour: string;
  feedback: string;
  status: ColumnType<number, number | undefined, number>;
  take_action: string | null;
  idempotency_key: string | null;
  /** Hash of the request that carried the key (0005). */
  request_hash: ColumnType<string | null, string | null | undefined, string | null>;
  reported_at: CreatedAt;
  /**
   * Nothing in the types ties closed_at to closed_by: code that closes a report has to set both
   * itself.
   */
  closed_at: NullableTimestamp;
  closed_by: string | null;
}

export interface BosReportHistoryTable {
  id: Generated<number>;
  /**
   * Holds the id of a row in bos_reports, so a write to either table announces the same key on the
   * change feed.
   */
  report_id: number;
  actor: string;
  action: string;
  detail: string | null;
  at: CreatedAt;
  /** Set for closes and actions taken that carried an Idempotency-Key (0004). */
  idempotency_key: string | null;
  /** Hash of the request that carried the key (0005). */
  request_hash: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Tables later migrations add are declared beside their migration and merged here. */
export interface Database {
  employees: EmployeesTableNow;
  /**
   * The job's actor references employees.username, so an employee cannot be deleted while a job of
   * theirs remains.
   */
  import_jobs: ImportJobsTable;
  /**
   * Deleting a job deletes its slips too, by the cascade on job_id.
   */
  import_job_slips: ImportJobSlipsTable;
  auth_tokens: AuthTokensTable;
  server_settings: ServerSettingsTable;
  seed_runs: SeedRunsTable;
  push_notifications: PushNotificationsTable & PushNotificationScreenColumns;
  bos_rules: BosRulesTable;
  bos_actions: BosActionsTable;
  bos_reports: BosReportsTable;
  bos_report_history: BosReportHistoryTable;
  // Malay texts beside the English (0027).
  announcements: AnnouncementsTable & AnnouncementOrderColumns & AnnouncementMalayColumns;
  /**
   * A change to either queue table is announced without a key, as one ticket can alter any answer
   * about the queue.
   */
  queue_tickets: QueueTicketsTable;
  queue_state: QueueStateTable;
  // Canteen credit usage (0008).
  canteen_purchases: CanteenPurchasesTable & CanteenPurchaseSourceColumns;
  canteen_subsidies: CanteenSubsidiesTable;
  // Security (0005)
  sent_notifications: SentNotificationsTable;
  push_subscriptions: PushSubscriptionsTable;
  // Support chat's help collection (0009).
  help_entries: HelpEntriesTable & HelpEntriesMalayColumns;
  // uploads (0006)
  uploads: UploadsTable & UploadExpiryColumns;
  // Unsafe-condition reports (0007)
  // Places can be retired from the console (0016).
  uc_premises: UcPremisesTable & Retirable & PlaceMalayColumns;
  /**
   * The three levels of places take the same additions; 0027 goes through them as one list.
   */
  uc_categories: UcCategoriesTable & Retirable & PlaceMalayColumns;
  uc_sub_categories: UcSubCategoriesTable & Retirable & PlaceMalayColumns;
  uc_hazard_types: UcNamedEntryTable;
  uc_levels: UcNamedEntryTable;
  uc_hazard_controls: UcNamedEntryTable;
  // Reports that name nobody (0022).
  uc_reports: UcReportsTable & UcAnonymousColumns;
  uc_report_history: UcReportHistoryTable;
  // Several instances on one database (0015)
  cluster_instances: ClusterInstancesTable;
  push_streams: PushStreamsTable;
  cluster_jobs: ClusterJobsTable;
  media_files: MediaFilesTable;
  media_chunks: MediaChunksTable;
  shared_counters: SharedCountersTable;
  // The safety office's console (0016)
  console_audit: ConsoleAuditTable;
  uc_place_owners: UcPlaceOwnersTable;
  // Reminders, overdue alerts and escalations sent (0019)
  report_alerts: ReportAlertsTable;
  // A report's own questions (0022).
  uc_report_questions: UcReportQuestionsTable;
}
