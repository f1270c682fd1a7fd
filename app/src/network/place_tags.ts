import type { Static } from '@corvane/contract';
import { checker } from '@corvane/contract/check';
import { TaggedPlace, ucPlaceTag } from '@corvane/contract/place_tags';
import { getJson, routeUrl } from './http';

export type TagPlace = Static<typeof TaggedPlace>;

const isTagPlace = checker(TaggedPlace);

/** The place a tag names, or undefined when the backend does not know it (or did not answer 200). */
export async function getTaggedPlace(id: number): Promise<TagPlace | undefined> {
  const body = await getJson(routeUrl(ucPlaceTag, {}, { id: String(id) }));
  return isTagPlace(body) ? body : undefined;
}
