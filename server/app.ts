import { createServer } from 'node:http';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from './config.js';
import {
  clientErrorAnswer,
  readFrameOrigins,
  securityHeaders,
  withSecurityHeaders,
} from './headers.js';
import { fieldModules, publicServices, type AreaOptions } from './area.js';
import { registerJsonParser, ServiceFault } from './services/common.js';
import { formsDemoRoutes } from './forms/demo.js';
import { startMailer } from './mail/mailer.js';
import { deskRoutes } from './staff/desk.js';
import { deskExportRoutes } from './staff/desk-export.js';
import { draftServices } from './staff/drafts.js';
import { intakeRoutes } from './staff/intake.js';
import { mailRoutes } from './staff/mail-page.js';
import { registerStaffGuard } from './staff/guard.js';
import { officeRoutes } from './staff/office.js';
import { setOfficeTimeZone } from './staff/staff-page.js';
import { StaffSessions } from './staff/sessions.js';
import { buildStaticMap, lookup, registerStatic } from './static.js';
import { storeFailure, StoreUnavailable } from './store/errors.js';
import type { Store } from './store/types.js';

export interface ServerParts {
  config: Config;
  store: Store;
}

/** A short text for the user for each error status; never an error's own message or stack. */
function messageFor(status: number): string {
  if (status === 404) return 'Not found';
  if (status === 408) return 'The request took too long';
  if (status === 413) return 'The request is too large';
  if (status === 415) return 'Unsupported content type';
  if (status === 429) return 'Too many requests, please try later';
  if (status === 405) return 'This address does not take this method';
  if (status === 400) return 'The request is not in the expected form';
  if (status < 500) return 'Bad request';
  return 'Internal error, please try later';
}

const methods = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;

export function buildServer({ config, store }: ServerParts): FastifyInstance {
  const headers = securityHeaders(config.dmzOrigin, readFrameOrigins(config.appDir));
  const files = buildStaticMap(config.appDir, config.appPath);
  const app = Fastify({
    // Our own request line below logs method, route and status only: no
    // addresses, agents, headers or bodies ever reach the log.
    logger: false,
    // Only the hops we were told of are believed: the client address is the
    // one our outermost proxy wrote, not whatever the client put first.
    trustProxy: config.proxyHops > 0 ? (_addr: string, i: number) => i < config.proxyHops : false,
    bodyLimit: 65536,
    return503OnClosing: true,
    // A slow or stalled body cannot hold a connection: the whole request has a
    // deadline, and so has any silence.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: config.requestTimeoutMs,
          headersTimeout: Math.min(config.requestTimeoutMs, 20000),
          connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
          keepAliveTimeout: 5000,
        },
        // Every response starts with the security headers, those Fastify
        // writes by itself (a 503 while closing) included.
        withSecurityHeaders(headers, handler),
      );
      server.setTimeout(config.idleTimeoutMs, (socket) => socket.destroy());
      return server;
    },
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
    clientErrorHandler: clientErrorAnswer(headers),
    // A URL that cannot be decoded never reaches routing or the hooks, so it
    // gets the headers here.
    frameworkErrors: (_err, _req, reply) => {
      const plain: FastifyReply = reply;
      void plain
        .code(400)
        .headers(headers)
        .send({ Message: messageFor(400) });
    },
  });

  registerJsonParser(app);

  if (config.logRequests) {
    app.addHook('onResponse', (req, reply, done) => {
      process.stdout.write(`${req.method} ${req.routeOptions.url ?? '-'} ${reply.statusCode}\n`);
      done();
    });
  }

  // A path we serve, asked with a method it does not take, is 405 with the methods it does.
  const allowed = (url: string): string[] => {
    const path = url.split('?')[0] ?? '';
    return methods.filter((method) => {
      const route = app.findRoute({ method, url: path });
      if (!route) return false;
      // The static files' catch-all route knows only the files of the map.
      return route.params['*'] === undefined || lookup(files, path) !== undefined;
    });
  };
  app.setNotFoundHandler((req, reply) => {
    const allow = allowed(req.url);
    if (allow.length > 0 && !allow.includes(req.method)) {
      return reply
        .code(405)
        .header('allow', allow.join(', '))
        .send({ Message: messageFor(405) });
    }
    return reply.code(404).send({ Message: messageFor(404) });
  });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // The client went away while sending its body (a phone that lost its
    // network half-way through a report): nobody is left to answer, and the
    // reset it leaves is no sign of a database that cannot be reached.
    if (req.raw.destroyed && !req.raw.complete) {
      process.stderr.write(
        `aborted ${req.method} ${req.routeOptions.url ?? '-'}: the client went away\n`,
      );
      return reply.code(400).send({ Message: messageFor(400) });
    }
    // A locked or full database: the request may succeed later, and says so.
    const failure = storeFailure(err);
    if (failure instanceof StoreUnavailable) {
      process.stderr.write(
        `error ${req.method} ${req.routeOptions.url ?? '-'}: ${failure.message}\n`,
      );
      return reply
        .code(503)
        .header('retry-after', String(failure.retryAfter))
        .send({
          Message:
            failure.reason === 'full'
              ? 'The office cannot store anything more just now; please try again later'
              : 'The server is busy; please try again in a moment',
        });
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      process.stderr.write(
        `error ${req.method} ${req.routeOptions.url ?? '-'}: ${err.name} ${err.code ?? ''}\n`,
      );
    }
    const message = err instanceof ServiceFault ? err.message : messageFor(status);
    return reply.code(status).send({ Message: message });
  });

  const sessions = new StaffSessions(store, { idleMinutes: config.staffIdleMinutes, maxHours: 12 });
  const guard = registerStaffGuard(app, sessions, config.appPath);
  const expireDrafts = () =>
    store.expireDrafts(new Date(Date.now() - config.draftDays * 86400000)).catch(() => 0);
  void expireDrafts();
  const sweep = setInterval(() => {
    void sessions.sweep().catch(() => undefined);
    void expireDrafts();
  }, 600000);
  sweep.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweep);
    done();
  });
  const mail = startMailer(config, store);
  app.addHook('onClose', async () => mail.stop());
  setOfficeTimeZone(config.officeTimeZone);
  const area: AreaOptions = { config, store, guard, mail };
  const office = `${config.appPath}office`;
  void app.register(publicServices, area);
  void app.register(officeRoutes, { ...area, prefix: office });
  void app.register(deskRoutes, { ...area, prefix: office });
  void app.register(deskExportRoutes, { ...area, prefix: office });
  void app.register(intakeRoutes, { ...area, prefix: office });
  void app.register(mailRoutes, { ...area, prefix: office });
  void app.register(draftServices, area);
  void app.register(fieldModules, area);
  void app.register(formsDemoRoutes, { ...area, prefix: `${config.appPath}forms` });
  // The staff's field app (field/), its start page, scripts and background worker alike.
  registerStatic(app, files, config.appPath, [{ folder: 'field/', onRequest: guard.page }]);
  return app;
}
