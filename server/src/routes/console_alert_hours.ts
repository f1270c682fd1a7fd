/*
 * Shows the alert hours to a data administrator and lets them be changed. Both routes answer
 * through the same page function, so a change returns the hours read again after saving, in the
 * shape the first route uses.
 */
import type { FastifyPluginAsync } from 'fastify';
import { consoleAlertHours, consoleAlertHoursChange } from '@corvane/contract/console_alerts';
import type { AppContext } from '../context.ts';
import { currentUser } from '../auth/require_user.ts';
import { alertHours, changeAlertHours, normalHours } from '../escalation/settings.ts';
import { hhmm } from '../escalation/working_time.ts';
import { badRequest } from '../util/errors.ts';
import { serve } from '../util/serve.ts';
import { requireDataAdmin } from './console_data_access.ts';

/** The working days and quiet hours that hold reminders and escalations, for the data administrator. */
export function consoleAlertHoursRoutes(ctx: AppContext): FastifyPluginAsync {
  // The time zone and digest time are taken straight from the configuration and are not part of
  // what alertHours returns.
  const page = async () => ({
    ...(await alertHours(ctx.db, ctx.config)),
    timeZone: ctx.config.plantTimeZone,
    digestTime: hhmm(ctx.config.digestMinutes),
  });
  return async (app) => {
    app.addHook('onRequest', requireDataAdmin(ctx.db));
    serve(app, consoleAlertHours)(() => page());
    serve(app, consoleAlertHoursChange)(async (request) => {
      const checked = normalHours(request.body);
      if (!checked.ok) throw badRequest(checked.message);
      // Saves the hours normalHours returned, not the raw body, under the current user's name.
      await changeAlertHours(ctx.db, ctx.config, currentUser(request).username, checked.hours);
      return page();
    });
  };
}
