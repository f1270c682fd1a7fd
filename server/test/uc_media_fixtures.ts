import type { TestServer } from './helpers.ts';
import { JPEG, MP4, multipart, type Part } from './media_fixtures.ts';

let seq = 1_766_275_200_000;

/** Uploads a small file as the token's employee and gives its public address, as the app computes it. */
export async function ownUpload(t: TestServer, token: string, ext: 'jpg' | 'mp4'): Promise<string> {
  const name = `2026-12-21_${seq++}.${ext}`;
  const parts: Part[] =
    ext === 'jpg'
      ? [['image', JPEG, 'photo.jpg'], ['imgFileName', name]]
      : [['video', MP4, 'clip.mp4'], ['vidFileName', name]];
  const { payload, headers } = await multipart(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: '/corvane/api/upload-server/',
    payload,
    headers: { ...headers, ...t.auth(token), host: 'corvane.test:8080' },
  });
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.statusCode} ${res.body}`);
  return `http://corvane.test:8080/corvane/public/app/uploads/2026/Dec/${name}`;
}
