import { Config } from '../config/environment';
import { textForm } from '../session/session_store';
import { backendFetch, getJsonArray } from './http';

/** One employee found by the look-up. */
export class Suggestion {
  constructor(
    readonly employeeNo: string,
    readonly fullName: string,
  ) {}

  /** Both values must be texts; anything else makes the whole look-up fail. */
  static fromJson(json: unknown): Suggestion {
    const o = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
    const employeeNo = o.uacc_username;
    const fullName = o.ism_user_fullname;
    if (typeof employeeNo !== 'string' || typeof fullName !== 'string') {
      throw new TypeError('An employee needs a text "uacc_username" and "ism_user_fullname"');
    }
    return new Suggestion(employeeNo, fullName);
  }
}

/** What the search field shows for one match. */
export interface SuggestionRow {
  emplid: string;
  name: string;
}

export function employeeLookupUrl(query: string): string {
  return Config.hostUrl + '/api/bos/employee?ref=' + encodeURIComponent(query);
}

export const MIN_QUERY_LENGTH = 3;

export const BackendService = {
  /** Suggestion rows for a typed query, in answer order. */
  async getSuggestions(query: string): Promise<SuggestionRow[]> {
    if ([...query].length < MIN_QUERY_LENGTH) {
      console.log('Query needs to be at least 3 chars');
      return [];
    }
    const res = await backendFetch(employeeLookupUrl(query));
    let suggestions: Suggestion[] = [];
    if (res.status === 200) {
      const body = (await res.json()) as unknown;
      if (!Array.isArray(body)) throw new TypeError('The employee look-up did not answer a list');
      suggestions = body.map((e) => Suggestion.fromJson(e));
      console.log('Number of suggestion: ' + suggestions.length + '.');
    } else {
      console.log('Request failed with status: ' + res.status + '.');
    }
    return suggestions.map((s) => ({ emplid: s.employeeNo, name: s.fullName }));
  },
};

/** One employee record of the look-up, as step 2 shows it. */
export interface EmployeeRecord {
  uacc_username: string;
  ism_user_fullname: string;
  dept_descr: string;
  position_descr: string;
  /** The supervisor's ID in text form, whatever its JSON type. */
  vd_busline_reporto: string;
  reporto: string;
  reporto_dept: string;
}

const TEXT_KEYS = ['uacc_username', 'ism_user_fullname', 'dept_descr', 'position_descr', 'reporto', 'reporto_dept'] as const;

export function employeeRecordFromJson(json: unknown): EmployeeRecord {
  const o = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  for (const key of TEXT_KEYS) {
    if (typeof o[key] !== 'string') throw new TypeError(`An employee record needs a text "${key}"`);
  }
  return {
    uacc_username: o.uacc_username as string,
    ism_user_fullname: o.ism_user_fullname as string,
    dept_descr: o.dept_descr as string,
    position_descr: o.position_descr as string,
    vd_busline_reporto: textForm(o.vd_busline_reporto),
    reporto: o.reporto as string,
    reporto_dept: o.reporto_dept as string,
  };
}

/** The records of one employee ID; undefined when the look-up is not answered with 200 and a list. */
export async function getEmployeeRecords(employeeId: string): Promise<EmployeeRecord[] | undefined> {
  const body = await getJsonArray(employeeLookupUrl(employeeId));
  return body?.map(employeeRecordFromJson);
}
