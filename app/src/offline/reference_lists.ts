/*
 * Turns the backend's unsafe-condition lists into typed reference entries, each exported function
 * giving its route's path to one shared loader. The full URL is also the key of the kept copy, so
 * building it differently leaves earlier copies unfound.
 */
import { pathOf } from '@corvane/contract/route';
import {
  ucCategories,
  ucCriticalities,
  ucHazardControls,
  ucHazardTypes,
  ucPremises,
  ucSubCategories,
} from '@corvane/contract/uc';
import { Config } from '../config/environment';
import { type ReferenceEntry, toReference } from '../network/uc';
import { keptJsonArray, type ListResult } from './kept_lists';

// The unsafe-condition forms' lists, kept on the phone.

async function referenceList(path: string): Promise<ListResult<ReferenceEntry[]>> {
  const result = await keptJsonArray(Config.domainUrl + path);
  if (!result.ok) return result;
  // The raw array is what is kept, so this conversion runs on fresh and kept lists alike. Entries
  // that convert to undefined are dropped; if all are, the result is still ok, with an empty list.
  return { ok: true, value: result.value.map(toReference).filter((e): e is ReferenceEntry => e !== undefined) };
}

export const keptHazardTypes = () => referenceList(pathOf(ucHazardTypes));
export const keptPremises = () => referenceList(pathOf(ucPremises));
export const keptCriticalities = () => referenceList(pathOf(ucCriticalities));
export const keptHazardControls = () => referenceList(pathOf(ucHazardControls));
export const keptCategories = (premise: string) => referenceList(pathOf(ucCategories, { premise }));
export const keptSubCategories = (category: string) => referenceList(pathOf(ucSubCategories, { category }));
