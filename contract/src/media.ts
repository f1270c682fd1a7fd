import { Type } from 'typebox';
import { route } from './route.ts';

// The uploaded media at their public addresses. The answer is the file's bytes (whole, or the one
// range asked for), streamed; it is described by its headers, not by a schema. HEAD is served too.

/** Where uploads live: the rest of the path is "<yyyy>/<Mon>/<file name>". */
export const UPLOADS_PATH = '/corvane/public/app/uploads/';

export const mediaFile = route({
  method: 'GET',
  path: `${UPLOADS_PATH}*`,
  params: Type.Object({ '*': Type.String() }),
  answer: Type.Unknown(),
});
