import { Type } from 'typebox';
import { route } from './route.ts';

// The open-item counts of the apps tile and the safety hub's cards.

/** The signed-in employee's id; the counts are theirs only. */
const BadgeParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 50 }) });

export const CountBadge = Type.Object({ num: Type.Integer() });

export const TotalBadge = Type.Object({ badgeall: Type.Integer() });

/** Open UC reports waiting on this employee. */
export const ucBadge = route({
  method: 'GET',
  path: '/corvane/api/uc/ucbadge/:id',
  params: BadgeParams,
  answer: Type.Array(CountBadge),
});

/** Open B.O.S reports waiting on this employee. */
export const bosBadge = route({
  method: 'GET',
  path: '/corvane/api/bos/bosbadge/:id',
  params: BadgeParams,
  answer: Type.Array(CountBadge),
});

/** Both counts together, for the apps tile. */
export const allBadge = route({
  method: 'GET',
  path: '/corvane/api/uc/allbadge/:id',
  params: BadgeParams,
  answer: Type.Array(TotalBadge),
});
