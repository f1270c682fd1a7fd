import { Type } from 'typebox';
import { route } from './route.ts';

// The media upload. Its body is multipart/form-data ("video" with "vidFileName", "image" with
// "imgFileName"), streamed and checked part by part by the server, so it has no schema here.

/** The public address of each file the request sent, under the key of its part. */
export const UploadAnswer = Type.Object({
  status: Type.Literal('success'),
  video: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
});

export const uploadMedia = route({
  method: 'POST',
  path: '/corvane/api/upload-server/',
  answer: UploadAnswer,
});
