import { pathOf } from '@corvane/contract/route';
import { bosRules } from '@corvane/contract/bos';
import { bosActions } from '@corvane/contract/bos_review';
import { ucCategories, ucCriticalities, ucHazardControls, ucHazardTypes, ucPremises, ucSubCategories } from '@corvane/contract/uc';
import { Config } from '../config/environment';
import { isOffline } from '../network/connectivity';
import { employeeLookupUrl } from '../network/employee';
import { keptJsonArray } from './kept_lists';
import { subscribeReachableAgain } from './reachability';

// Every list a report form needs, fetched and kept on the phone as soon as the employee is signed in
// online, so that a report can be filed offline from the first sign-in on, from any premise, even
// one never opened. The forms read them through the same kept copies.

// Shown again, the app refreshes the lists when the last round is older than this.
const REFRESH_AFTER_MS = 15 * 60_000;
// A plant has dozens of categories: a few requests at a time, so the forms' own loads are not held up.
const AT_ONCE = 4;

const names = (list: unknown[]): string[] =>
  list.flatMap((e) => (typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string' ? [(e as { name: string }).name] : []));

/** Fetches (and so keeps) each address; gives the lists in order, undefined for one the backend did not give. */
async function keepAll(urls: string[]): Promise<(unknown[] | undefined)[]> {
  const lists: (unknown[] | undefined)[] = [];
  for (let i = 0; i < urls.length; i += AT_ONCE) {
    const batch = await Promise.all(urls.slice(i, i + AT_ONCE).map((url) => keptJsonArray(url)));
    lists.push(...batch.map((r) => (r.ok ? r.value : undefined)));
  }
  return lists;
}

/** The addresses of every list a report form may ask for, premise by premise down to the sub-categories. */
export async function keepFormLists(userId: string): Promise<void> {
  const at = (path: string) => Config.domainUrl + path;
  const [premises] = await keepAll([
    at(pathOf(ucPremises)),
    at(pathOf(ucHazardTypes)),
    at(pathOf(ucCriticalities)),
    at(pathOf(ucHazardControls)),
    at(pathOf(bosRules)),
    at(pathOf(bosActions)),
    employeeLookupUrl(userId),
  ]);
  if (premises === undefined) return;
  const categoryLists = await keepAll(names(premises).map((premise) => at(pathOf(ucCategories, { premise }))));
  const categories = [...new Set(categoryLists.flatMap((list) => (list === undefined ? [] : names(list))))];
  await keepAll(categories.map((category) => at(pathOf(ucSubCategories, { category }))));
}

/**
 * While the employee is signed in: the lists are kept now, again when the connection returns and
 * when the app is shown after a while, so changes the office makes reach the phone. Gives the stop.
 */
export function startKeepingFormLists(userId: string): () => void {
  let last = 0;
  let running = false;
  const round = () => {
    // Offline there is nothing to fetch; the connection's return starts a round.
    if (running || isOffline()) return;
    running = true;
    last = Date.now();
    keepFormLists(userId)
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  };
  round();
  const stopReachable = subscribeReachableAgain(round);
  const onShown = () => {
    if (document.visibilityState === 'visible' && Date.now() - last > REFRESH_AFTER_MS) round();
  };
  document.addEventListener('visibilitychange', onShown);
  return () => {
    stopReachable();
    document.removeEventListener('visibilitychange', onShown);
  };
}
