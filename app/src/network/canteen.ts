import { canteenIndex } from '@corvane/contract/canteen';
import { backendFetch, routeUrl } from './http';

/** A month group or a day record, kept as received: the screens read its values as they need them. */
export type CanteenRecord = Record<string, unknown>;

export type CanteenAnswer = { ok: true; months: CanteenRecord[] } | { ok: false; status: number };

/** The list takes an answer only as an array of objects; a value in one of them is judged where it is shown. */
export function isCanteenRecord(v: unknown): v is CanteenRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The canteen credit usage of one employee from one date text to another. Status 200 gives the
 * month groups as received; another status gives its code. A network failure or a body that is not
 * an array of objects throws.
 */
export async function getCanteenIndex(fromDate: string, toDate: string, employeeId: string): Promise<CanteenAnswer> {
  const res = await backendFetch(routeUrl(canteenIndex, { from_date: fromDate, to_date: toDate, empid: employeeId }));
  if (res.status !== 200) return { ok: false, status: res.status };
  const body = (await res.json()) as unknown;
  if (!Array.isArray(body) || !body.every(isCanteenRecord)) throw new TypeError('The answer is not a list of month groups');
  return { ok: true, months: body };
}
