/*
 * Supplies one report's detail and the mock routes that serve it. A test calls answerDetail before
 * rendering, with the fields it cares about laid over the base row, then checks the paths asked
 * and reads the boxes through labelled. The routes last only until the test setup resets the
 * server's handlers after the test, so a test cannot lean on an earlier one's.
 */
import { http, HttpResponse } from 'msw';
import { API, server } from './server';

// A UC report's detail as the backend answers it, for the detail screens' tests.

export const DETAIL = {
  id: 41,
  reported_timestamp: '2024-05-02 08:05:09',
  assigned_uacc_id: '100002' as unknown,
  areaowners: 'Lim Mei Ling' as unknown,
  areaowner: '100002',
  site: '1' as unknown,
  uploaded_pic_url: 'http://backend.test/corvane/public/app/uploads/2024/May/2024-05-02_1714637109000.jpg',
  uploaded_vid_url: '',
  summary: 'Oil on the floor',
  hazard: 'Slippery floor',
  block: 'Plant A',
  area: 'Warehouse',
  subarea: 'Rack 1',
  level: 'High',
  updater_uacc_id: null as unknown,
  added_timestamp: null as string | null,
  uc_pic: '',
  uc_vic: '',
  remark: null as string | null,
  hazardous: null as string | null,
  status: 1,
  name: 'Arjun Kumar',
};
/**
 * The casts in DETAIL widen its fields for this type: a bare null would otherwise not let ANSWERED
 * put a string there.
 */
export type Detail = typeof DETAIL;

export const ANSWERED: Partial<Detail> = {
  updater_uacc_id: '100002',
  added_timestamp: '2024-05-02 09:15:00',
  uc_pic: 'http://backend.test/corvane/public/app/uploads/2024/May/2024-05-02_1714641300000.jpg',
  remark: 'Floor cleaned, mat laid',
  hazardous: 'Barricade',
  status: 3,
};

/**
 * The returned array is filled as requests arrive, so read it after the page has loaded. When
 * `answer` is given it makes the whole response and `detail` is ignored; it suits failures and odd
 * bodies.
 */
export function answerDetail(detail: Partial<Detail> = {}, answer?: () => Response) {
  const asked: string[] = [];
  server.use(
    http.get(API + '/api/uc/report/detail/:id', ({ request }) => {
      asked.push(new URL(request.url).pathname);
      return answer ? answer() : HttpResponse.json([{ ...DETAIL, ...detail }]);
    }),
    // The pages a detail opens load their own lists.
    http.get(API + '/api/uc/report/list/:id', () => HttpResponse.json([])),
    http.get(API + '/api/uc/report/list/', () => HttpResponse.json([])),
    http.get(API + '/api/uc/hazard-control', () => HttpResponse.json([])),
  );
  return asked;
}

/** The labels and values of the boxes, top to bottom. */
export function labelled(container: HTMLElement) {
  // A box without a label gives '', but one without an input or textarea throws on `.value`.
  return [...container.querySelectorAll('.MuiTextField-root')].map((root) => [
    root.querySelector('label')?.textContent ?? '',
    (root.querySelector('input, textarea') as HTMLInputElement).value,
  ]);
}

