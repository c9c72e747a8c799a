// HTTP and WebSocket on one server: sign-in, the database (get, query, commit, live
// listens), the functions, stored files, the clock, and the built app.

import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import proxyAddr from '@fastify/proxy-addr';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { WebSocketServer } from 'ws';
import { API_PREFIXES } from '../common/api_paths.js';
import { AppError, HTTP_STATUS } from '../common/errors.js';
import { assertDocumentPath } from '../common/paths.js';
import type { ErrorBody, QuerySpec, TimeResponse } from '../common/protocol.js';
import { isAccessCodePath, unusableCode } from './access_codes.js';
import type { AttemptLimiter, HeldMiss } from './attempt_limits.js';
import { bearerToken } from './auth.js';
import type { AuthService } from './auth.js';
import { loadCaller } from './caller.js';
import { callableError, runFunction } from './functions/host.js';
import { CODE_REFUSALS } from './functions/registration.js';
import { createListenService } from './listen.js';
import type { ListenSettings } from './listen.js';
import { canUseStorage, permissionDenied } from './rules/index.js';
import type { RulesEngine } from './rules/index.js';
import { checkStoragePath, servesInline } from './storage.js';
import type { FileStorage } from './storage.js';
import type { ListenerHub } from './store/types.js';
import { invalid, isObject, parseQuery, parseWrites, wireDoc } from './wire.js';
import type { Admin, BackendFunction, FunctionContext } from './types.js';

export type Logger = (message: string, err?: unknown) => void;

export interface HttpDeps {
  admin: Admin;
  hub: ListenerHub;
  auth: AuthService;
  rules: RulesEngine;
  storage: FileStorage;
  functions: Record<string, BackendFunction>;
  /** What the functions are given: the store and the files, as they see them. */
  services: FunctionContext;
  /** The built app; not served when the folder does not exist. */
  distDir: string;
  log: Logger;
  /** Budgets of sign-ins and access-code misses by client address. */
  limits: AttemptLimiter;
  /** Which X-Forwarded-For hops name the client (false: none, the connection's address counts). */
  trustProxy: boolean | string;
  /** Heartbeat, back-pressure and caps of the listen sockets (defaults: DEFAULT_LISTEN_SETTINGS). */
  listen?: Partial<ListenSettings>;
  /** Serve HTTPS with this certificate and key (PEM); plain HTTP without. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

declare module 'fastify' {
  interface FastifyRequest {
    uid: string;
  }
}

const JSON_BODY_LIMIT = 16 * 1024 * 1024;

/** The client address of a WebSocket upgrade, trusting the same proxies as the HTTP routes do. */
function upgradeAddressOf(trust: boolean | string): (req: IncomingMessage) => string {
  if (trust === false) return (req) => req.socket.remoteAddress ?? '';
  // Compiled once: the list of trusted proxies does not change while the server runs.
  const trusted = trust === true ? () => true : proxyAddr.compile(trust.split(',').map((s) => s.trim()));
  return (req) => proxyAddr(req, trusted);
}

function pathnameOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function isApiPath(url: string): boolean {
  const p = pathnameOf(url);
  return API_PREFIXES.some((prefix) => p === prefix || p.startsWith(`${prefix}/`));
}

// ---- Request shapes --------------------------------------------------------------------

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  if (!isObject(req.body)) throw invalid('The request body must be a JSON object');
  return req.body;
}

function textField(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.length === 0) throw invalid(`"${key}" must be a non-empty text`);
  return v;
}

// ---- Errors ----------------------------------------------------------------------------

/** Turns any failure into an AppError that is safe to show to the client. */
function toAppError(err: unknown, log: Logger, req: FastifyRequest): AppError {
  if (err instanceof AppError) return err;
  const e = err as { code?: string; statusCode?: number; message?: string };
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new AppError('resource-exhausted', 'The request body is too large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new AppError('invalid-argument', 'Unsupported content type; send JSON');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new AppError('invalid-argument', 'The request body is not valid JSON');
  }
  if (err instanceof SyntaxError || (e.statusCode === 400 && typeof e.code === 'string' && e.code.startsWith('FST_'))) {
    return new AppError('invalid-argument', 'The request is malformed');
  }
  log(`${req.method} ${pathnameOf(req.url)} failed`, err);
  return new AppError('internal', 'The server failed to handle the request');
}

function sendError(reply: FastifyReply, err: AppError): FastifyReply {
  const body: ErrorBody = { error: { code: err.code, message: err.message } };
  return reply.code(HTTP_STATUS[err.code]).header('cache-control', 'no-store').send(body);
}

// ---- The server ------------------------------------------------------------------------

export async function buildHttpServer(deps: HttpDeps): Promise<FastifyInstance> {
  const { admin, hub, auth, rules, storage, functions, log } = deps;
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    trustProxy: deps.trustProxy,
    ...(deps.tls ? { https: { cert: deps.tls.cert, key: deps.tls.key } } : {}),
  });
  app.decorateRequest('uid', '');
  // Before any route: it compresses the answers of the routes registered after it (large
  // JSON answers, app files without a compressed copy) and leaves alone what the static
  // handler already sends compressed.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });

  app.setErrorHandler((err, req, reply) => {
    if (pathnameOf(req.url).startsWith('/functions/')) {
      const e = toAppError(err, log, req);
      const answer = callableError(e.code, e.message);
      return reply.code(answer.httpStatus).send(answer.body);
    }
    // The static handler refuses folders and paths outside the app with a 4xx of its own.
    const status = (err as { statusCode?: number }).statusCode;
    if (!isApiPath(req.url) && status !== undefined && status >= 400 && status < 500) {
      return reply.code(404).type('text/plain').send('Not found');
    }
    return sendError(reply, toAppError(err, log, req));
  });

  const requireAuth = async (req: FastifyRequest) => {
    const token = bearerToken(req.headers.authorization);
    const uid = token === null ? null : auth.verify(token);
    if (uid === null) throw new AppError('unauthenticated', 'Sign in first: a valid bearer token is required');
    req.uid = uid;
  };
  const authed = { onRequest: requireAuth };

  app.addHook('onSend', async (req, reply, payload) => {
    if (isApiPath(req.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  // ---- Guessing limits by client address (attempt_limits.ts): anonymous sign-ins, reads
  // of access codes that find no usable code and refused code consumption. A consumption
  // holds its miss from the start, so that calls running at once cannot all pass the
  // check, and gives it back when the answer was no refusal of the code.
  const { limits } = deps;
  const heldMisses = new WeakMap<FastifyRequest, HeldMiss>();
  const CODE_MISSES = new Set(CODE_REFUSALS.map((c) => HTTP_STATUS[c]));
  app.addHook('preHandler', async (req) => {
    const p = pathnameOf(req.url);
    if (p === '/auth/anonymous') limits.signIn(req.ip);
    else if (p === '/functions/consumeAccessCode') heldMisses.set(req, limits.hold(req.ip));
    else if (p === '/db/get' && isObject(req.body) && isAccessCodePath(req.body.path)) {
      limits.check(req.ip);
      if (unusableCode(admin.get(req.body.path), Date.now()) !== null) limits.miss(req.ip);
    }
  });
  app.addHook('onSend', async (req, reply, payload) => {
    if (!CODE_MISSES.has(reply.statusCode)) heldMisses.get(req)?.release();
    return payload;
  });

  // ---- Sign-in
  app.post('/auth/anonymous', async () => auth.issue());
  app.get('/auth/me', authed, async (req) => ({ uid: req.uid }));

  // ---- Database
  app.post('/db/get', authed, async (req) => {
    const path = textField(bodyOf(req), 'path');
    assertDocumentPath(path);
    const caller = loadCaller(admin, req.uid);
    const doc = admin.store.get(path);
    if (!rules.canGet(caller, path, doc)) throw permissionDenied();
    return { doc: wireDoc(path, doc) };
  });

  app.post('/db/query', authed, async (req) => {
    const query = parseQuery(bodyOf(req).query as QuerySpec);
    const caller = loadCaller(admin, req.uid);
    const docs = admin.store.query(query);
    rules.checkQuery(caller, query, docs);
    return { docs: docs.map((d) => wireDoc(d.path, d)) };
  });

  app.post('/db/commit', authed, async (req) => {
    const writes = parseWrites(bodyOf(req).writes);
    const caller = loadCaller(admin, req.uid);
    const result = admin.store.commit(writes, { check: (change) => rules.checkChange(caller, change) });
    return { commitTime: result.commitTime.toMillis() };
  });

  // ---- Functions
  app.post<{ Params: { name: string } }>('/functions/:name', authed, async (req, reply) => {
    const body = req.body;
    if (!isObject(body) || !('data' in body)) {
      const answer = callableError('invalid-argument', '[invalid-argument] The request body must be {"data": ...}');
      return reply.code(answer.httpStatus).send(answer.body);
    }
    const caller = loadCaller(admin, req.uid);
    const answer = await runFunction(functions, req.params.name, caller, body.data, deps.services, log);
    return reply.code(answer.httpStatus).send(answer.body);
  });

  // ---- Storage
  const storageAccess = (req: FastifyRequest): string => {
    const p = (req.query as Record<string, unknown>).path;
    const segments = checkStoragePath(p);
    if (!canUseStorage(loadCaller(admin, req.uid), segments, admin)) throw permissionDenied();
    return segments.join('/');
  };

  await app.register(async (scope) => {
    // Uploads are raw bytes of any type, JSON included.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: storage.maxBytes }, (_req, body, done) => done(null, body));
    scope.put('/storage/o', { ...authed, bodyLimit: storage.maxBytes }, async (req) => {
      const p = storageAccess(req);
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      return storage.put(p, bytes, req.headers['content-type']);
    });
  });
  app.get('/storage/meta', authed, async (req) => storage.meta(storageAccess(req)));
  app.delete('/storage/o', authed, async (req) => {
    storage.delete(storageAccess(req));
    return { ok: true };
  });
  app.get('/storage/download', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const { bytes, contentType } = storage.download(q.path as string, q.token);
    reply.header('content-type', contentType).header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=3600');
    if (!servesInline(contentType)) reply.header('content-disposition', 'attachment');
    return reply.send(bytes);
  });

  // ---- Clock
  app.get('/time', async () => {
    const receiveMs = Date.now();
    const body: TimeResponse = { receiveMs, transmitMs: Date.now() };
    return body;
  });

  // ---- The built app, with its routes answered by index.html
  const distDir = path.resolve(deps.distDir);
  const indexFile = path.join(distDir, 'index.html');
  const hasApp = fs.existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: false,
      wildcard: true,
      // The build's .br and .gz copies, when the client takes them.
      preCompressed: true,
      cacheControl: false,
      // Files under assets/ have their content's hash in the name: a new build gives new
      // names, so they never change. The rest (the page, the service worker, the manifest,
      // icons) keep their names and are checked with the server on every use.
      setHeaders: (reply, file) => {
        const hashed = path.relative(distDir, file).startsWith(`assets${path.sep}`);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // The root is a folder to the static handler; the app's page answers it.
    app.get('/', (_req, reply) => reply.sendFile('index.html'));
  }
  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return sendError(reply, new AppError('not-found', `No such endpoint: ${req.method} ${pathnameOf(req.url)}`));
    }
    if (!hasApp) return reply.code(404).type('text/plain').send('The app is not built. Run "npm start" to build and serve it.');
    return reply.sendFile('index.html');
  });

  // ---- Live listens over WebSocket
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const listens = createListenService({ admin, hub, auth, rules, log, settings: deps.listen });
  const upgradeAddress = upgradeAddressOf(deps.trustProxy);
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathnameOf(req.url ?? '') !== '/db/listen') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => listens.accept(ws, upgradeAddress(req)));
  });
  // Before the HTTP server stops: it waits for open connections, and upgraded sockets
  // are not among those it closes itself.
  app.addHook('preClose', async () => {
    listens.close();
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });

  return app;
}
