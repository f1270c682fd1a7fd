/*
 * Runs one round of keepFormLists against a small mock plant, then cuts the network and reads the
 * lists back through the functions the forms use. The handlers record each address asked for,
 * which shows how far the round went down from premises to categories to sub-categories. The
 * second test fails the very first step and expects nothing below it to be requested.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { getEmployeeRecords } from '../network/employee';
import { API, server } from '../test/server';
import { keepFormLists } from './form_lists';
import { keptCategories, keptCriticalities, keptHazardControls, keptHazardTypes, keptPremises, keptSubCategories } from './reference_lists';

const OWN_RECORD = {
  uacc_username: '100004',
  ism_user_fullname: 'Arjun Kumar',
  dept_descr: 'Production',
  position_descr: 'Operator',
  vd_busline_reporto: '100003',
  reporto: 'Siti Nurhaliza Omar',
  reporto_dept: 'Production',
};

/**
 * Premise, then category, then sub-categories. The handlers and the expected counts both follow
 * from it: two premises and three categories.
 */
const PLANT: Record<string, Record<string, string[]>> = {
  'Plant A': { Warehouse: ['Rack 1', 'Rack 2'], Press: ['Line 1'] },
  'Plant B': { Canteen: ['Kitchen'] },
};

const named = (names: string[]) => names.map((name) => ({ name }));

describe('keepFormLists', () => {
  it('keeps every list a form needs, every premise down to its sub-categories, for use offline', async () => {
    const asked: string[] = [];
    // The mock matches on the path alone, so the query is recorded too; otherwise a wrong employee
    // reference would go unnoticed.
    const answer = (path: string, list: unknown[]) =>
      http.get(API + path, ({ request }) => {
        asked.push(new URL(request.url).pathname + new URL(request.url).search);
        return HttpResponse.json(list);
      });
    server.use(
      answer('/api/uc/block', named(Object.keys(PLANT))),
      answer('/api/uc/hazard', named(['Slippery floor'])),
      answer('/api/uc/level', [{ id: 1, name: 'High' }]),
      answer('/api/uc/hazard-control', named(['Barricade'])),
      answer('/api/bos/rules', [{ name: 'Work at Height', icon_url: 'images/h.png' }]),
      answer('/api/bos/action', []),
      answer('/api/bos/employee', [OWN_RECORD]),
      ...Object.entries(PLANT).map(([premise, categories]) => answer(`/api/uc/areagroup/${encodeURIComponent(premise)}`, named(Object.keys(categories)))),
      ...Object.values(PLANT).flatMap((categories) =>
        Object.entries(categories).map(([category, subs]) => answer(`/api/uc/area/${encodeURIComponent(category)}`, named(subs))),
      ),
    );
    // Makes twelve requests here: seven fixed lists in batches of four and three, then two
    // category lists, then three sub-category lists.
    await keepFormLists('100004');
    expect(asked).toContain('/corvane/api/bos/employee?ref=100004');
    expect(asked.filter((p) => p.startsWith('/corvane/api/uc/area/'))).toHaveLength(3);

    // Offline from now on: every list comes from the phone, a premise never opened included.
    server.use(http.get(API + '/*', () => HttpResponse.error()));
    // keptJsonArray returns before its copy is written, so the first offline read is polled.
    // Canteen is the last address of the last batch, hence the one to wait for.
    await expect.poll(() => keptSubCategories('Canteen')).toEqual({ ok: true, value: named(['Kitchen']) });
    expect(await keptPremises()).toEqual({ ok: true, value: named(['Plant A', 'Plant B']) });
    expect(await keptCategories('Plant B')).toEqual({ ok: true, value: named(['Canteen']) });
    expect(await keptSubCategories('Warehouse')).toEqual({ ok: true, value: named(['Rack 1', 'Rack 2']) });
    expect(await keptHazardTypes()).toEqual({ ok: true, value: named(['Slippery floor']) });
    expect(await keptCriticalities()).toEqual({ ok: true, value: [{ id: 1, name: 'High' }] });
    expect(await keptHazardControls()).toEqual({ ok: true, value: named(['Barricade']) });
    expect(await getEmployeeRecords('100004')).toEqual([OWN_RECORD]);
  });

  // Needs a store without kept premises: a copy left by the test above would stand in for the
  // failed answer, and the categories would then be requested.
  it('stops at the premises when they cannot be had', async () => {
    const asked: string[] = [];
    server.use(
      http.get(API + '/api/uc/block', () => HttpResponse.error()),
      http.get(API + '/api/uc/areagroup/:premise', ({ request }) => {
        asked.push(request.url);
        return HttpResponse.json([]);
      }),
    );
    await keepFormLists('100004');
    expect(asked).toEqual([]);
  });
});
