import type { Static } from '@corvane/contract';
import type { AreaOwner as AreaOwnerShape, ucAreaOwner } from '@corvane/contract/area_owner';
import { AREA_OWNER_PATH } from '@corvane/contract/area_owner_path';
import { pathAt } from '@corvane/contract/route';
import { Config } from '../config/environment';
import { getJson } from './http';

// The outbox, on the first page, asks this too: only the route's path is loaded here.

type AreaOwner = Static<typeof AreaOwnerShape>;
/** The answer's keys, each of whatever JSON type came. */
type Loose<T> = { [K in keyof T]?: unknown };

/** The owner of a place; throws "Failed to load data" when the backend does not answer 200. */
export async function getAreaOwnerId(block: string, area: string, subarea: string, log: boolean): Promise<string> {
  const answer = await getJson(Config.domainUrl + pathAt<typeof ucAreaOwner>(AREA_OWNER_PATH, { block, area, subarea }));
  if (answer === undefined) throw new Error('Failed to load data');
  if (log) console.log(answer);
  // An owner sent as a number is taken in its text form.
  const owner = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Loose<AreaOwner>).area_owner : undefined;
  if (typeof owner !== 'string' && typeof owner !== 'number') throw new Error('Failed to load data');
  return String(owner);
}
