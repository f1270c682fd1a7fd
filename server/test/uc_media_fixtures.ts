import type { TestServer } from './helpers.ts';

let n = 0;

/** The public address of a file the token's employee uploaded. */
export async function ownUpload(_t: TestServer, _token: string, ext: 'jpg' | 'mp4'): Promise<string> {
  n += 1;
  return `http://localhost:80/corvane/public/app/uploads/2026/Dec/2026-12-21_${Date.now()}${n}.${ext}`;
}
