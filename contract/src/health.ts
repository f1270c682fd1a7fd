import { Type } from 'typebox';
import { route } from './route.ts';

// For load balancers.

/** The process answers. */
export const healthz = route({
  method: 'GET',
  path: '/healthz',
  answer: Type.Object({ status: Type.Literal('ok') }),
});

/** Whether the instance should get requests; 503 with another status while it stops or lacks its database. */
export const readyz = route({
  method: 'GET',
  path: '/readyz',
  answer: Type.Object({ status: Type.Literal('ready') }),
});

/** The statuses of a 503 from /readyz. */
export const NotReady = Type.Object({ status: Type.Union([Type.Literal('draining'), Type.Literal('database unreachable')]) });
