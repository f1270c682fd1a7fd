import { Config } from '../config/environment';
import { seg } from '../network/http';
import type { ReferenceEntry } from '../network/uc';
import { keptJsonArray, type ListResult } from './kept_lists';

// The unsafe-condition forms' lists, kept on the phone.

function toReference(v: unknown): ReferenceEntry | undefined {
  if (typeof v !== 'object' || v === null || typeof (v as Record<string, unknown>).name !== 'string') return undefined;
  const { name, id } = v as { name: string; id?: unknown };
  return typeof id === 'number' && Number.isInteger(id) ? { name, id } : { name };
}

async function referenceList(path: string): Promise<ListResult<ReferenceEntry[]>> {
  const result = await keptJsonArray(Config.hostUrl + path);
  if (!result.ok) return result;
  return { ok: true, value: result.value.map(toReference).filter((e): e is ReferenceEntry => e !== undefined) };
}

export const keptHazardTypes = () => referenceList('/api/uc/hazard');
export const keptPremises = () => referenceList('/api/uc/block');
export const keptCriticalities = () => referenceList('/api/uc/level');
export const keptHazardControls = () => referenceList('/api/uc/hazard-control');
export const keptCategories = (premise: string) => referenceList('/api/uc/areagroup/' + seg(premise));
export const keptSubCategories = (category: string) => referenceList('/api/uc/area/' + seg(category));
