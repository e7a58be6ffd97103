// The one options object every area of routes is registered with (public
// services, the office's pages, intake, the data modules, the server pages),
// each a Fastify plugin; the areas under the office folder get its prefix.
import type { FastifyPluginCallback } from 'fastify';
import type { Config } from './config.js';
import type { Mailer } from './mail/mailer.js';
import { RateLimiter } from './services/common.js';
import { registerNotify } from './services/notify.js';
import { registerReportStatus } from './services/report-status.js';
import { registerUtl } from './services/utl.js';
import { followups, registerVisit, visits } from './services/visit.js';
import type { StaffGuard } from './staff/guard.js';
import type { Store } from './store/types.js';

export interface AreaOptions {
  config: Config;
  store: Store;
  guard: StaffGuard;
  /** The outbox's sender: a change that queued a message nudges it. */
  mail: Mailer;
}

/**
 * The public services (Notify, the report status, the addresses, error reports,
 * the licence check). Each answers under the application folder and at the site
 * root (see `servicePaths`), so this area has no prefix.
 */
export const publicServices: FastifyPluginCallback<AreaOptions> = (
  app,
  { config, store, guard, mail },
  done,
) => {
  registerNotify(app, config.appPath, store, config, mail);
  registerReportStatus(app, config.appPath, store, config);
  registerUtl(app, config.appPath, store, guard, config);
  done();
};

/** The field app's data modules, staff-only; like every service, at both addresses. */
export const fieldModules: FastifyPluginCallback<AreaOptions> = (
  app,
  { config, store, guard },
  done,
) => {
  const dataLimit = new RateLimiter(config.dataPerMinute, config.rateLimitKeys).hook();
  for (const kind of [visits, followups])
    registerVisit(app, config.appPath, store, {
      onRequest: [dataLimit, guard.service],
      // The session's token in X-CSRF-Token, as the staff pages send it: the
      // content type alone should not be all that keeps another site out.
      preHandler: guard.csrf,
      staffOf: (req) => req.staff?.name,
      kind,
    });
  done();
};
