// One WebSocket connection of live listens: it signs in with its first message, then
// opens and closes listens by id. Every snapshot is checked against the rules with the
// caller's device document as it is at that moment.

import type { WebSocket } from 'ws';
import { AppError } from '../common/errors.js';
import { assertDocumentPath } from '../common/paths.js';
import type { ClientMessage, ServerMessage } from '../common/protocol.js';
import type { AuthService } from './auth.js';
import { loadCaller } from './caller.js';
import { parseQuery, wireDoc } from './wire.js';
import type { Logger } from './http.js';
import type { RulesEngine } from './rules/index.js';
import type { ListenerHub, ListenTargetSpec, Query, StoredDoc } from './store/types.js';
import type { Admin } from './types.js';

export interface ListenDeps {
  admin: Admin;
  hub: ListenerHub;
  auth: AuthService;
  rules: RulesEngine;
  log: Logger;
}

const AUTH_TIMEOUT_MS = 10_000;

function parseTarget(raw: unknown): ListenTargetSpec {
  if (raw !== null && typeof raw === 'object') {
    const t = raw as Record<string, unknown>;
    if (typeof t.doc === 'string') {
      assertDocumentPath(t.doc);
      return { doc: t.doc };
    }
    if ('query' in t) return { query: parseQuery(t.query) };
  }
  throw new AppError('invalid-argument', 'A listen needs a target: {doc} or {query}');
}

export function handleListenConnection(ws: WebSocket, deps: ListenDeps): void {
  const { admin, hub, auth, rules, log } = deps;
  const listens = new Map<number, () => void>();
  let uid: string | null = null;

  const send = (msg: ServerMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  };
  const fatal = (code: 'unauthenticated' | 'invalid-argument', message: string) => {
    send({ type: 'fatal', code, message });
    ws.close(4000 + (code === 'unauthenticated' ? 1 : 2), code);
  };
  const authTimer = setTimeout(() => {
    if (uid === null) fatal('unauthenticated', 'Sign in first: the first message must carry the token');
  }, AUTH_TIMEOUT_MS);

  const stop = (id: number) => {
    const unsubscribe = listens.get(id);
    listens.delete(id);
    if (unsubscribe) unsubscribe();
  };

  const startListen = (id: number, rawTarget: unknown) => {
    stop(id);
    let target: ListenTargetSpec;
    try {
      target = parseTarget(rawTarget);
    } catch (err) {
      const e = err instanceof AppError ? err : new AppError('invalid-argument', String(err));
      send({ type: 'error', id, code: e.code, message: e.message });
      return;
    }
    const callerUid = uid!;
    const docPath = 'doc' in target ? target.doc : null;
    let ended = false;
    let unsubscribe: (() => void) | null = null;
    const end = () => {
      ended = true;
      if (listens.get(id) === end) listens.delete(id);
      unsubscribe?.();
    };
    listens.set(id, end);
    unsubscribe = hub.listen(target, {
      check(docs: Array<StoredDoc | null>) {
        const caller = loadCaller(admin, callerUid);
        if (docPath !== null) rules.checkRead(caller, [{ path: docPath, doc: docs[0] ?? null }]);
        else rules.checkQuery(caller, (target as { query: Query }).query, docs.filter((d): d is StoredDoc => d !== null));
      },
      next(docs) {
        if (ended) return;
        send({ type: 'snapshot', id, docs: docs.map((d) => wireDoc(docPath ?? d?.path ?? '', d)) });
      },
      error(err) {
        if (ended) return;
        let e: AppError;
        if (err instanceof AppError) e = err;
        else {
          log(`listen ${id} failed`, err);
          e = new AppError('internal', 'The listen failed on the server');
        }
        send({ type: 'error', id, code: e.code, message: e.message });
        end();
      },
    });
    // The first snapshot may already have ended the listen.
    if (ended) unsubscribe();
  };

  ws.on('message', (raw, isBinary) => {
    let msg: ClientMessage;
    try {
      if (isBinary) throw new Error('binary');
      msg = JSON.parse(raw.toString()) as ClientMessage;
      if (msg === null || typeof msg !== 'object' || typeof msg.type !== 'string') throw new Error('shape');
    } catch {
      fatal('invalid-argument', 'Messages must be JSON objects with a "type"');
      return;
    }
    if (uid === null) {
      const verified = msg.type === 'auth' && typeof msg.token === 'string' ? auth.verify(msg.token) : null;
      if (verified === null) {
        fatal('unauthenticated', 'Sign in first: the token is missing or not valid');
        return;
      }
      clearTimeout(authTimer);
      uid = verified;
      send({ type: 'ready', uid });
      return;
    }
    switch (msg.type) {
      case 'listen':
        if (!Number.isSafeInteger(msg.id)) return fatal('invalid-argument', 'A listen needs a whole-number id');
        try {
          startListen(msg.id, msg.target);
        } catch (err) {
          stop(msg.id);
          const e = err instanceof AppError ? err : new AppError('internal', 'The listen failed on the server');
          if (!(err instanceof AppError)) log(`listen ${msg.id} failed`, err);
          send({ type: 'error', id: msg.id, code: e.code, message: e.message });
        }
        return;
      case 'unlisten':
        if (Number.isSafeInteger(msg.id)) stop(msg.id);
        return;
      case 'auth':
        return; // already signed in
      default:
        fatal('invalid-argument', `Unknown message type "${String((msg as { type: unknown }).type)}"`);
    }
  });

  ws.on('close', () => {
    clearTimeout(authTimer);
    for (const id of [...listens.keys()]) stop(id);
  });
  ws.on('error', (err) => log('websocket error', err));
}
