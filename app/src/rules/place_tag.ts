// What a scanned place tag names: the sub-category id in an address of this app.
import { PLACE_TAG_PREFIX } from '@corvane/contract/place_tags';

export const POINT_AT_TAG = 'Point the camera at the QR code of a place tag.';
export const NOT_A_TAG = 'This code is not a place tag of this app.';
export const UNKNOWN_TAG = 'This tag names no place of this plant.';
export const RETIRED_TAG = 'The place on this tag is no longer in use. Please choose the place in the form.';
export const TAG_LOOKUP_FAILED = 'Could not read the place of this tag. Please try again.';

const TAG_PARAM = 'open';
const TAG_VALUE = new RegExp(`^${PLACE_TAG_PREFIX}([1-9][0-9]{0,8})$`);

/**
 * The place id of a tag's address, or undefined for any other text: a tag of another server
 * (another origin) names a place of that server, not of this one.
 */
export function placeIdOfTag(text: string, appOrigin: string): number | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.origin !== appOrigin || url.pathname !== '/') return undefined;
  const m = TAG_VALUE.exec(url.searchParams.get(TAG_PARAM) ?? '');
  return m ? Number(m[1]) : undefined;
}
