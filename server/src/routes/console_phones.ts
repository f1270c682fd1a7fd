import type { FastifyPluginAsync } from 'fastify';
import { consolePhones } from '@corvane/contract/console_phones';
import type { AppContext } from '../context.ts';
import { requireConsole } from '../auth/console_access.ts';
import { installUrl } from '../plant_banner.ts';
import { lanAddresses } from '../tls.ts';
import { httpsAddress } from '../trust_page.ts';
import { serve } from '../util/serve.ts';

/** Where a phone starts to trust the plant server: the install page, the app, the CA's fingerprint. */
export function consolePhonesRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireConsole(ctx.db, 'safety'));
    serve(app, consolePhones)(async () => {
      const fingerprint = ctx.plantCaFingerprint;
      // Read each time: the machine's addresses may change while it runs.
      const install = fingerprint === undefined ? undefined : installUrl(ctx.config, lanAddresses());
      if (fingerprint === undefined || install === undefined) return { installUrl: null, appUrl: null, caFingerprint: fingerprint ?? null };
      const appUrl = ctx.config.publicUrl ? new URL(ctx.config.publicUrl).toString() : httpsAddress(new URL(install).hostname, ctx.config.port);
      return { installUrl: install, appUrl, caFingerprint: fingerprint };
    });
  };
}
