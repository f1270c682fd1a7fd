import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The device mark: an HttpOnly cookie the server sets at a successful sign-in, holding one signed
 * entry per employee who signed in on that device (a shared phone holds several). An entry names
 * the employee ID and a random mark id; the signature binds the two, so a mark can be neither made
 * up nor moved to another employee.
 */
export const DEVICE_COOKIE = 'corvane_device';
const MAX_ENTRIES = 5;
const MAX_AGE_S = 365 * 24 * 3600;

export interface DeviceMark {
  id: string;
  markId: string;
}

function signature(secret: string, id: string, markId: string): string {
  return createHmac('sha256', secret).update(`device-mark\n${id}\n${markId}`).digest('base64url').slice(0, 32);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The value of one cookie in a Cookie header, if present. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The valid entries of a device cookie, newest first; forged or malformed ones are left out. */
export function readDeviceMarks(secret: string, value: string | undefined): DeviceMark[] {
  if (value === undefined || value.length > 2000) return [];
  const marks: DeviceMark[] = [];
  for (const entry of value.split('.').slice(0, MAX_ENTRIES)) {
    const [id64, markId, sig] = entry.split('~');
    if (id64 === undefined || markId === undefined || sig === undefined) continue;
    const id = Buffer.from(id64, 'base64url').toString();
    if (sameText(sig, signature(secret, id, markId))) marks.push({ id, markId });
  }
  return marks;
}

/** The mark this device holds for the employee ID, if any. */
export function markFor(marks: DeviceMark[], id: string): DeviceMark | undefined {
  return marks.find((m) => m.id === id);
}

/** The cookie value after a sign-in of `id`: its mark (kept, or a new one) first, the others after it. */
export function withMark(secret: string, marks: DeviceMark[], id: string): string {
  const own = markFor(marks, id) ?? { id, markId: randomBytes(12).toString('base64url') };
  const kept = [own, ...marks.filter((m) => m.id !== id)].slice(0, MAX_ENTRIES);
  return kept.map((m) => `${Buffer.from(m.id).toString('base64url')}~${m.markId}~${signature(secret, m.id, m.markId)}`).join('.');
}

/** The Set-Cookie header of a device cookie; sent only to the sign-in route, never readable by scripts. */
export function deviceCookieHeader(value: string, secure: boolean): string {
  return `${DEVICE_COOKIE}=${value}; Path=/corvane/api/auth; Max-Age=${MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
