/*
 * Answers an employee's own canteen usage for a range of days. The dates are turned into day
 * numbers only to check them; the original strings go into the cache key and on to
 * canteenUsageJson. Its result is already JSON text, hence the JsonText wrapper.
 */
import type { FastifyPluginAsync } from 'fastify';
import { assertSelf, requireUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import { canteenUsageJson, dayNumber } from '../repositories/canteen.ts';
import { badRequest } from '../util/errors.ts';
import { serve } from '../util/serve.ts';
import { JsonText, OWN_COMPRESSION } from '../util/prepared_answer.ts';
import { canteenIndex } from '@corvane/contract/canteen';

function dateOf(value: string, name: string): number {
  const n = dayNumber(value);
  // Compared with undefined and not tested for truth, so a day number of 0 would still count as a
  // date.
  if (n === undefined) throw badRequest(`"${name}" must be a date in the form yyyy-MM-dd`);
  return n;
}

export function canteenRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireUser(ctx.db));

    serve(app, canteenIndex)(
      async (request, reply) => {
        const { from_date, to_date, empid } = request.query;
        assertSelf(request, empid);
        const from = dateOf(from_date, 'from_date');
        const to = dateOf(to_date, 'to_date');
        // Equal dates pass, so 2024-03-05 to 2024-03-05 asks for a single day.
        if (from > to) throw badRequest('"from_date" must not be after "to_date"');
        // No longest range: the work follows the employee's purchases and subsidies, not the days asked for.
        // Kept until a purchase or subsidy of the employee changes.
        const answer = await ctx.answers.prepared(
          'canteen',
          `canteen ${empid} ${from_date} ${to_date}`,
          async () => ({ body: new JsonText(await canteenUsageJson(ctx.db, empid, from_date, to_date, ctx.config.canteenDailySubsidy)) }),
          empid,
        );
        return answer.send(request, reply);
      },
      OWN_COMPRESSION,
    );
  };
}
