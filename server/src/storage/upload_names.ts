import { UPLOADS_PATH } from '@corvane/contract/media';

/** The month folder names the app uses in public addresses, January first. */
export const MONTH_FOLDERS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Where public addresses of uploads begin, below the host. */
export { UPLOADS_PATH };

const NAME = /^(\d{4})-(\d{2})-(\d{2})_(\d{1,16})\.(jpg|mp4)$/;

/**
 * The storage key of an upload name the app generates ("yyyy-MM-dd_<millis>.jpg|.mp4"):
 * "<yyyy>/<Mon>/<name>", the folder taken from the name's own date so it matches the address
 * the app announced. Undefined for any other name or a date that does not exist.
 */
export function uploadKey(name: string, extension: 'jpg' | 'mp4'): string | undefined {
  const m = NAME.exec(name);
  if (!m || m[5] !== extension) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return `${m[1]}/${MONTH_FOLDERS[month - 1]}/${name}`;
}

/** The storage key an uploads address points at, if it has the form of one. */
export function keyOfAddress(address: string): string | undefined {
  let url: URL;
  try {
    // A path alone is an address too: the server hands out paths when it cannot tell its own name.
    url = new URL(address, 'http://host.invalid');
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') return undefined;
  if (!url.pathname.startsWith(UPLOADS_PATH)) return undefined;
  const rest = url.pathname.slice(UPLOADS_PATH.length).split('/');
  if (rest.length !== 3) return undefined;
  const [year, month, name] = rest;
  const key = uploadKey(name, name.endsWith('.mp4') ? 'mp4' : 'jpg');
  return key === `${year}/${month}/${name}` ? key : undefined;
}
