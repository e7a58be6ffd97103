import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from './config.js';
import { registerSecurityHeaders, securityHeaders } from './headers.js';
import { buildStaticMap, registerStatic } from './static.js';

export interface ServerParts {
  config: Config;
}

/** A short text for the user for each error status; never the error's own message. */
function messageFor(status: number): string {
  if (status === 404) return 'Not found';
  if (status === 413) return 'The request is too large';
  if (status === 415) return 'Unsupported content type';
  if (status === 429) return 'Too many requests, please try later';
  if (status === 408) return 'The request took too long';
  if (status >= 400 && status < 500) return 'Bad request';
  return 'Internal error, please try later';
}

export function buildServer({ config }: ServerParts): FastifyInstance {
  const headers = securityHeaders(config.dmzOrigin);
  const app = Fastify({
    // A URL that cannot be decoded never reaches routing or the hooks, so it
    // gets the headers here.
    frameworkErrors: (_err, _req, reply) => {
      const plain: FastifyReply = reply;
      void plain
        .code(400)
        .headers(headers)
        .send({ Message: messageFor(400) });
    },
    // Our own request line below logs method, route and status only: no
    // addresses, agents, headers or bodies ever reach the log.
    logger: false,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 5000,
    return503OnClosing: true,
  });

  registerSecurityHeaders(app, headers);

  if (config.logRequests) {
    app.addHook('onResponse', (req, reply, done) => {
      process.stdout.write(`${req.method} ${req.routeOptions.url ?? '-'} ${reply.statusCode}\n`);
      done();
    });
  }

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ Message: messageFor(404) }));
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      process.stderr.write(
        `error ${req.method} ${req.routeOptions.url ?? '-'}: ${err.name} ${err.code ?? ''}\n`,
      );
    }
    return reply.code(status).send({ Message: messageFor(status) });
  });

  registerStatic(app, buildStaticMap(config.appDir, config.appPath), config.appPath);
  return app;
}
