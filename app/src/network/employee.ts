import type { Static } from '@corvane/contract';
import { checker } from '@corvane/contract/check';
import { pathOf } from '@corvane/contract/route';
import { bosEmployeeLookup, EmployeeRecord as EmployeeRecordShape, EmployeeSuggestion } from '@corvane/contract/bos';
import { Config } from '../config/environment';
import { textForm } from '../session/session_store';
import { keptJsonArray } from '../offline/kept_lists';
import { backendFetch } from './http';

const isSuggestion = checker(EmployeeSuggestion);

/** One employee found by the look-up. */
export class Suggestion {
  constructor(
    readonly employeeNo: string,
    readonly fullName: string,
  ) {}

  /** Both values must be texts; anything else makes the whole look-up fail. */
  static fromJson(json: unknown): Suggestion {
    if (!isSuggestion(json)) {
      throw new TypeError('An employee needs a text "uacc_username" and "ism_user_fullname"');
    }
    return new Suggestion(json.uacc_username, json.ism_user_fullname);
  }
}

/** What the search field shows for one match. */
export interface SuggestionRow {
  emplid: string;
  name: string;
}

export function employeeLookupUrl(query: string): string {
  return Config.domainUrl + pathOf(bosEmployeeLookup) + '?ref=' + encodeURIComponent(query);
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
export type EmployeeRecord = Omit<Static<typeof EmployeeRecordShape>, 'vd_busline_reporto'> & {
  /** The supervisor's ID in text form, whatever its JSON type. */
  vd_busline_reporto: string;
};

const isEmployeeRecord = checker(EmployeeRecordShape);

/** The other keys must hold texts; the first that does not is named. */
export function employeeRecordFromJson(json: unknown): EmployeeRecord {
  if (!isEmployeeRecord(json)) {
    const o = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
    const key = Object.keys(EmployeeRecordShape.properties).find((k) => k !== 'vd_busline_reporto' && typeof o[k] !== 'string');
    throw new TypeError(`An employee record needs a text "${key ?? 'uacc_username'}"`);
  }
  const { uacc_username, ism_user_fullname, dept_descr, position_descr, reporto, reporto_dept } = json;
  return {
    uacc_username,
    ism_user_fullname,
    dept_descr,
    position_descr,
    vd_busline_reporto: textForm(json.vd_busline_reporto),
    reporto,
    reporto_dept,
  };
}

/**
 * The records of one employee ID; undefined when the look-up is not answered with 200 and a list.
 * Kept on the phone, so an employee looked up before (the signed-in one is, at sign-in) can be
 * reported on offline.
 */
export async function getEmployeeRecords(employeeId: string): Promise<EmployeeRecord[] | undefined> {
  const result = await keptJsonArray(employeeLookupUrl(employeeId));
  return result.ok ? result.value.map(employeeRecordFromJson) : undefined;
}
