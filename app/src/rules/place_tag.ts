// What a scanned place tag names: the sub-category id in an address of this app.
import { PLACE_TAG_PREFIX } from '@corvane/contract/place_tags';

import type { MessageId } from '../i18n/i18n';

export const POINT_AT_TAG: MessageId = 'phone.placeTag.pointAt';
export const NOT_A_TAG: MessageId = 'phone.placeTag.notATag';
export const UNKNOWN_TAG: MessageId = 'phone.placeTag.unknown';
export const RETIRED_TAG: MessageId = 'phone.placeTag.retired';
export const TAG_LOOKUP_FAILED: MessageId = 'phone.placeTag.lookupFailed';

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
