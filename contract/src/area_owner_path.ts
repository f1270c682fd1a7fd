// The owner look-up's path on its own: the phone's outbox, part of the first page, fills it in
// without loading any schema code.
export const AREA_OWNER_PATH = '/corvane/api/get-area-owner-id/:block/:area/:subarea';
