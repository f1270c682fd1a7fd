// The backend's pictures the screens show, kept by the service worker for offline use. A picture the
// page fetched before the worker controlled it (the first start) is not in that copy yet: the page
// puts it there itself, so the Apps tiles keep their pictures offline from the first start on.

export const PICTURES_CACHE = 'corvane-pictures';

/** Keeps the picture at `url` in the pictures' copy unless it is there already; never throws. */
export async function keepPicture(url: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const cache = await caches.open(PICTURES_CACHE);
    if (await cache.match(url)) return;
    // Another origin's picture comes as an opaque answer; the worker keeps those too.
    const res = await fetch(url, { mode: new URL(url).origin === location.origin ? 'same-origin' : 'no-cors' });
    if (res.ok || res.type === 'opaque') await cache.put(url, res);
  } catch {
    // Offline, or no room: the worker keeps it the next time it is shown.
  }
}
