// The WebSocket connections of live listens. A connection signs in with its first
// message, then opens and closes listens by id. The hub keeps each distinct result; here
// each listen gets what changed in it, checked against the rules with the caller's
// device document as it is in that round (read once per round and connection).
//
// Connections are pinged and dropped when silent; one that does not read what it is sent
// gets no more updates until it drains, then each listen's latest state at once; and
// listens per connection and connections per device and per address are capped.

import type { WebSocket } from 'ws';
import { AppError } from '../common/errors.js';
import type { ErrorCode } from '../common/errors.js';
import { assertDocumentPath, parentAndId } from '../common/paths.js';
import type { ClientMessage } from '../common/protocol.js';
import { diffResults } from '../common/result_delta.js';
import type { ResultDelta } from '../common/result_delta.js';
import { valuesEqual } from '../common/values.js';
import type { AuthService } from './auth.js';
import { devicePath, loadCaller } from './caller.js';
import { versionOf } from './store/listener_hub.js';
import { parseQuery, wireDoc } from './wire.js';
import type { Logger } from './http.js';
import type { RulesEngine } from './rules/index.js';
import type { ListenerHub, ListenHandle, ListenResult, ListenTargetSpec, ListenUpdate, Query, StoredDoc } from './store/types.js';
import type { Admin, Caller } from './types.js';

export interface ListenSettings {
  /** A connection is pinged this often, and dropped when the previous ping got no pong. */
  pingIntervalMs: number;
  /** The first message (the token) must come within this time. */
  authTimeoutMs: number;
  /** With more than this many bytes waiting to go out, updates are held back. */
  holdBytes: number;
  /** A connection with more than this many bytes waiting is closed. */
  maxBufferedBytes: number;
  maxListensPerSocket: number;
  maxSocketsPerDevice: number;
  maxSocketsPerAddress: number;
}

export const DEFAULT_LISTEN_SETTINGS: ListenSettings = {
  pingIntervalMs: 15_000,
  authTimeoutMs: 10_000,
  holdBytes: 1024 * 1024,
  maxBufferedBytes: 64 * 1024 * 1024,
  maxListensPerSocket: 100,
  maxSocketsPerDevice: 5,
  // Phones behind one hostel's Wi-Fi share an address.
  maxSocketsPerAddress: 64,
};

export interface ListenDeps {
  admin: Admin;
  hub: ListenerHub;
  auth: AuthService;
  rules: RulesEngine;
  log: Logger;
  settings?: Partial<ListenSettings>;
}

export interface ListenService {
  /** Takes over a new connection from the given client address. */
  accept(ws: WebSocket, address: string): void;
  close(): void;
}

const CLOSE_CODES: Partial<Record<ErrorCode, number>> = {
  unauthenticated: 4001,
  'invalid-argument': 4002,
  'resource-exhausted': 4029,
};

// A round that changes a device document may change what its caller may read.
const DEVICE_COLLECTIONS = new Set([devicePath('phone'), devicePath('web_session')].map((p) => parentAndId(p).parent));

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

interface Listen {
  id: number;
  /** Set for a document listen. */
  docPath: string | null;
  /** Set for a query listen. */
  query: Query | null;
  handle: ListenHandle;
  /** The result the client holds; null before its first snapshot. */
  sent: ListenResult | null;
  /** There is news that was held back. */
  pending: boolean;
  ended: boolean;
}

function counter() {
  const counts = new Map<string, number>();
  return {
    get: (key: string) => counts.get(key) ?? 0,
    add(key: string, n: number) {
      const next = (counts.get(key) ?? 0) + n;
      if (next <= 0) counts.delete(key);
      else counts.set(key, next);
    },
  };
}

export function createListenService(deps: ListenDeps): ListenService {
  const { admin, hub, auth, rules, log } = deps;
  const settings: ListenSettings = { ...DEFAULT_LISTEN_SETTINGS, ...deps.settings };
  const connections = new Set<Connection>();
  const perAddress = counter();
  const perDevice = counter();
  /** Each stored version's wire text, made once however many listens carry it. */
  const encoded = new WeakMap<StoredDoc, string>();

  const docJson = (path: string, doc: StoredDoc | null): string => {
    if (doc === null) return JSON.stringify(wireDoc(path, null));
    let text = encoded.get(doc);
    if (text === undefined) {
      text = JSON.stringify(wireDoc(doc.path, doc));
      encoded.set(doc, text);
    }
    return text;
  };

  class Connection {
    uid: string | null = null;
    private caller: Caller | null = null;
    private callerRound = -1;
    private readonly listens = new Map<number, Listen>();
    /** Updates are held back until the socket drains. */
    private holding = false;
    /** A ping went out and no pong has come back yet. */
    awaitingPong = false;
    private readonly authTimer: ReturnType<typeof setTimeout>;

    constructor(
      private readonly ws: WebSocket,
      private readonly address: string,
    ) {
      perAddress.add(address, 1);
      this.authTimer = setTimeout(() => {
        if (this.uid === null) this.fatal('unauthenticated', 'Sign in first: the first message must carry the token');
      }, settings.authTimeoutMs);
      ws.on('message', (raw, isBinary) => this.receive(raw.toString(), isBinary));
      ws.on('pong', () => {
        this.awaitingPong = false;
      });
      ws.on('close', () => this.closed());
      ws.on('error', (err) => log('websocket error', err));
    }

    // ---- Sending, with back-pressure

    private write(text: string): void {
      const { ws } = this;
      if (ws.readyState !== ws.OPEN) return;
      if (this.overHardCap()) return;
      ws.send(text, () => {
        // Called once this message has left our buffer: resume when little is left.
        if (this.holding && ws.bufferedAmount <= settings.holdBytes) this.resume();
      });
    }

    /** A socket that lets this much pile up is not reading: drop it. */
    overHardCap(): boolean {
      if (this.ws.bufferedAmount <= settings.maxBufferedBytes) return false;
      log(`listen socket of ${this.uid ?? 'an unsigned client'} closed: ${this.ws.bufferedAmount} bytes not read`);
      this.ws.terminate();
      return true;
    }

    private mustHold(): boolean {
      if (!this.holding && this.ws.bufferedAmount > settings.holdBytes) this.holding = true;
      return this.holding;
    }

    private resume(): void {
      this.holding = false;
      for (const l of [...this.listens.values()]) {
        if (this.mustHold()) return;
        if (l.pending && !l.ended) this.guard(l, () => this.deliver(l, null));
      }
    }

    private sendError(id: number, e: AppError): void {
      this.write(JSON.stringify({ type: 'error', id, code: e.code, message: e.message }));
    }

    fatal(code: ErrorCode, message: string): void {
      this.write(JSON.stringify({ type: 'fatal', code, message }));
      this.ws.close(CLOSE_CODES[code] ?? 4000, code);
    }

    // ---- The caller

    /** The caller as of this round; a changed device document re-checks every listen. */
    private callerFor(round: number | null): Caller {
      if (this.caller !== null && round !== null && round === this.callerRound) return this.caller;
      if (round !== null) this.callerRound = round;
      const next = loadCaller(admin, this.uid!);
      const previous = this.caller;
      this.caller = next;
      if (previous !== null && !valuesEqual(previous.device, next.device)) {
        for (const l of [...this.listens.values()]) this.guard(l, () => this.checkAll(l, next));
      }
      return next;
    }

    /** Re-reads the caller when a round changed device documents. */
    roundChangedDevices(round: number): void {
      if (this.uid !== null && this.listens.size > 0) this.callerFor(round);
    }

    private checkAll(l: Listen, caller: Caller): void {
      const result = l.handle.result;
      if (l.docPath !== null) rules.checkRead(caller, [{ path: l.docPath, doc: result[0] }]);
      else rules.checkQuery(caller, l.query!, result as StoredDoc[]);
    }

    // ---- Listens

    /** Runs fn; a failure ends the listen with its error. */
    private guard(l: Listen, fn: () => void): void {
      try {
        fn();
      } catch (err) {
        this.fail(l, err);
      }
    }

    private fail(l: Listen, err: unknown): void {
      if (l.ended) return;
      let e: AppError;
      if (err instanceof AppError) e = err;
      else {
        log(`listen ${l.id} failed`, err);
        e = new AppError('internal', 'The listen failed on the server');
      }
      this.end(l);
      this.sendError(l.id, e);
    }

    private end(l: Listen): void {
      l.ended = true;
      l.handle.stop();
      if (this.listens.get(l.id) === l) this.listens.delete(l.id);
    }

    /** Sends the listen's news: its whole result first, then what changed since the last message. */
    private deliver(l: Listen, update: ListenUpdate | null): void {
      const result = l.handle.result;
      if (l.sent === result) {
        l.pending = false;
        return;
      }
      const caller = this.callerFor(update?.round ?? null);
      if (l.ended) return;
      if (l.docPath !== null) {
        rules.checkRead(caller, [{ path: l.docPath, doc: result[0] }]);
        this.write(`{"type":"snapshot","id":${l.id},"docs":[${docJson(l.docPath, result[0])}]}`);
      } else if (l.sent === null) {
        const docs = result as StoredDoc[];
        rules.checkQuery(caller, l.query!, docs);
        this.write(`{"type":"snapshot","id":${l.id},"docs":[${docs.map((d) => docJson(d.path, d)).join(',')}]}`);
      } else {
        // The hub's delta fits when the client holds what the update started from.
        const delta: ResultDelta<StoredDoc> =
          update !== null && update.delta !== null && update.before === l.sent
            ? update.delta
            : diffResults(l.sent as StoredDoc[], result as StoredDoc[], versionOf);
        rules.checkQuery(
          caller,
          l.query!,
          delta.changed.map((c) => c.doc),
        );
        if (delta.removed.length > 0 || delta.changed.length > 0) {
          const changed = delta.changed.map((c) => `{"index":${c.index},"doc":${docJson(c.doc.path, c.doc)}}`).join(',');
          this.write(`{"type":"delta","id":${l.id},"removed":${JSON.stringify(delta.removed)},"changed":[${changed}]}`);
        }
      }
      l.sent = result;
      l.pending = false;
    }

    private update(l: Listen, update: ListenUpdate): void {
      if (l.ended) return;
      if (this.mustHold()) {
        l.pending = true;
        // Revocation must not wait for the socket to drain.
        this.callerFor(update.round);
        this.overHardCap();
        return;
      }
      this.deliver(l, update);
    }

    private startListen(id: number, rawTarget: unknown): void {
      const existing = this.listens.get(id);
      if (existing) this.end(existing);
      const target = parseTarget(rawTarget);
      if (this.listens.size >= settings.maxListensPerSocket) {
        throw new AppError('resource-exhausted', `Too many listens on one connection: at most ${settings.maxListensPerSocket}`);
      }
      const l: Listen = {
        id,
        docPath: 'doc' in target ? target.doc : null,
        query: 'query' in target ? target.query : null,
        handle: hub.listen(target, {
          update: (u) => this.update(l, u),
          error: (err) => this.fail(l, err),
        }),
        sent: null,
        pending: true,
        ended: false,
      };
      this.listens.set(id, l);
      // A new listen reads the caller afresh, as a single read would: delivering its first
      // snapshot does that, and one held back reads it now.
      if (this.mustHold()) {
        this.callerFor(null);
        return;
      }
      this.guard(l, () => this.deliver(l, null));
    }

    // ---- Messages

    private receive(text: string, isBinary: boolean): void {
      let msg: ClientMessage;
      try {
        if (isBinary) throw new Error('binary');
        msg = JSON.parse(text) as ClientMessage;
        if (msg === null || typeof msg !== 'object' || typeof msg.type !== 'string') throw new Error('shape');
      } catch {
        this.fatal('invalid-argument', 'Messages must be JSON objects with a "type"');
        return;
      }
      if (this.uid === null) {
        this.signIn(msg);
        return;
      }
      switch (msg.type) {
        case 'listen': {
          const { id } = msg;
          if (!Number.isSafeInteger(id)) return this.fatal('invalid-argument', 'A listen needs a whole-number id');
          try {
            this.startListen(id, msg.target);
          } catch (err) {
            const l = this.listens.get(id);
            if (l) this.end(l);
            const e = err instanceof AppError ? err : new AppError('internal', 'The listen failed on the server');
            if (!(err instanceof AppError)) log(`listen ${id} failed`, err);
            this.sendError(id, e);
          }
          return;
        }
        case 'unlisten': {
          const l = Number.isSafeInteger(msg.id) ? this.listens.get(msg.id) : undefined;
          if (l) this.end(l);
          return;
        }
        case 'ping':
          this.write('{"type":"pong"}');
          return;
        case 'auth':
          return; // already signed in
        default:
          this.fatal('invalid-argument', `Unknown message type "${String((msg as { type: unknown }).type)}"`);
      }
    }

    private signIn(msg: ClientMessage): void {
      const verified = msg.type === 'auth' && typeof msg.token === 'string' ? auth.verify(msg.token) : null;
      if (verified === null) {
        this.fatal('unauthenticated', 'Sign in first: the token is missing or not valid');
        return;
      }
      clearTimeout(this.authTimer);
      if (perDevice.get(verified) >= settings.maxSocketsPerDevice) {
        this.fatal('resource-exhausted', `Too many listen connections for this device: at most ${settings.maxSocketsPerDevice}`);
        return;
      }
      this.uid = verified;
      perDevice.add(verified, 1);
      this.write(JSON.stringify({ type: 'ready', uid: verified }));
    }

    private closed(): void {
      if (!connections.delete(this)) return;
      clearTimeout(this.authTimer);
      perAddress.add(this.address, -1);
      if (this.uid !== null) perDevice.add(this.uid, -1);
      for (const l of [...this.listens.values()]) this.end(l);
    }

    /** One beat of the heartbeat: drop a socket that did not answer the last ping. */
    beat(): void {
      if (this.awaitingPong) {
        this.ws.terminate();
        return;
      }
      if (this.overHardCap()) return;
      this.awaitingPong = true;
      this.ws.ping();
    }
  }

  const heartbeat = setInterval(() => {
    for (const c of connections) c.beat();
  }, settings.pingIntervalMs);
  heartbeat.unref();

  const unsubscribeRounds = hub.onRound((changes, round) => {
    if (!changes.some((c) => DEVICE_COLLECTIONS.has(c.parent))) return;
    for (const c of connections) c.roundChangedDevices(round);
  });

  return {
    accept(ws, address) {
      const c = new Connection(ws, address);
      connections.add(c);
      if (perAddress.get(address) > settings.maxSocketsPerAddress) {
        c.fatal('resource-exhausted', `Too many listen connections from this address: at most ${settings.maxSocketsPerAddress}`);
      }
    },
    close() {
      clearInterval(heartbeat);
      unsubscribeRounds();
    },
  };
}
