import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { consoleMeRoutes } from './console_me.ts';
import { consolePagesRoutes } from './console_pages.ts';
import { consoleReportsRoutes } from './console_reports.ts';
import { consoleExportRoutes } from './console_export.ts';
import { consoleTrendsRoutes } from './console_trends.ts';
import { consolePlacesRoutes } from './console_places.ts';
import { consoleAuditRoutes } from './console_audit.ts';
import { consolePhonesRoutes } from './console_phones.ts';
import { consoleDataEmployeesRoutes } from './console_data_employees.ts';
import { consoleDataAnnouncementsRoutes } from './console_data_announcements.ts';
import { consoleDataHelpRoutes } from './console_data_help.ts';
import { consoleDataCanteenRoutes } from './console_data_canteen.ts';
import { consoleAlertHoursRoutes } from './console_alert_hours.ts';
import { consoleChangesRoutes } from './console_changes.ts';

/** "METHOD url" of every console API route, so a test can hold each one to the access check. */
export const consoleApiRoutes = new Set<string>();

/** The safety office's console: its page and its API, each console_* plugin checking access itself. */
export function consoleRoutes(ctx: AppContext): FastifyPluginAsync {
  const plugins = [
    consolePagesRoutes,
    consoleMeRoutes,
    consoleReportsRoutes,
    consoleExportRoutes,
    consoleTrendsRoutes,
    consolePlacesRoutes,
    consoleAuditRoutes,
    consolePhonesRoutes,
  ];
  // The data administrator's pages.
  plugins.push(consoleDataEmployeesRoutes, consoleDataAnnouncementsRoutes, consoleDataHelpRoutes, consoleDataCanteenRoutes);
  plugins.push(consoleAlertHoursRoutes);
  plugins.push(consoleChangesRoutes);
  return async (app) => {
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/corvane/api/console/')) return;
      for (const method of [route.method].flat()) if (method !== 'HEAD') consoleApiRoutes.add(`${method} ${route.url}`);
    });
    // Reports, audit and personal data: no browser or proxy keeps a copy of any console answer.
    app.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith('/corvane/api/console/')) reply.header('cache-control', 'no-store');
    });
    for (const plugin of plugins) await app.register(plugin(ctx));
  };
}
