// The listen socket on the real server, spoken to as raw WebSocket messages: what goes
// on the wire, who may keep listening, heartbeat, back-pressure and caps.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ClientMessage, ServerMessage } from '../common/protocol.js';
import { Timestamp } from '../common/values.js';
import { addHostel, addStaffDevice, addUniversity } from './fixtures/index.js';
import type { ListenSettings } from './listen.js';
import { startServer, type RunningServer } from './main.js';
import { signedIn } from './rules/helpers.js';
import type { RuleTable } from './rules/types.js';

/**
 * startServer appends these to the normal rule table. Any signed-in caller may list "guarded", so
 * a query there can only be refused over the documents it carries. The get rule also passes for a
 * missing document, since undefined !== true.
 */
const RULES: RuleTable = [
  { match: 'open/{id}', get: signedIn, list: signedIn },
  // Readable while it is not marked secret.
  { match: 'guarded/{id}', list: signedIn, get: ({ existing }) => existing?.data.secret !== true },
];

/**
 * Filled by start and emptied after each test, so a test never closes its own server.
 */
let running: Array<{ server: RunningServer; dir: string }> = [];

async function start(listen: Partial<ListenSettings> = {}): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'listen-test-'));
  // Port 0 lets tests run side by side, and the settings in listen replace only the defaults they
  // name.
  const server = await startServer({ port: 0, dataDir: dir, log: () => {}, distDir: path.join(dir, 'no-app'), extraRules: RULES, listen });
  running.push({ server, dir });
  return server;
}

afterEach(async () => {
  for (const { server, dir } of running) {
    // The wait matters: close() shuts the SQLite files inside dir, which must happen before the
    // folder is deleted.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  running = [];
});

/** A raw listen socket that records what it is sent. */
class Client {
  /**
   * Kept in arrival order, so of(id)[0] is a listen's first answer and of(id)[1] whatever followed
   * it.
   */
  readonly messages: ServerMessage[] = [];
  /**
   * Counts message payloads only, without WebSocket framing.
   */
  bytes = 0;
  /**
   * Stays null while the connection lives. 1006 means it ended without a close frame, which is
   * what terminate() on the server looks like from here.
   */
  closeCode: number | null = null;
  private waiters: Array<() => void> = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      this.bytes += raw.length;
      this.messages.push(JSON.parse(raw.toString()) as ServerMessage);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
    // An 'error' event without a listener would be thrown and break the test run; tests look at
    // closeCode instead.
    ws.on('error', () => {});
  }

  private wake() {
    // splice empties the list before the resolvers run, so waits that start afterwards land in a
    // fresh list.
    for (const w of this.waiters.splice(0)) w();
  }

  send(msg: ClientMessage) {
    this.ws.send(JSON.stringify(msg));
  }

  /** Waits until test holds for what has come so far. */
  async until<T>(test: () => T | undefined | false, what: string, timeoutMs = 5_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Tested before the first wait, so a condition that already holds returns at once. A falsy
      // result counts as "not yet".
      const got = test();
      if (got) return got;
      if (Date.now() > deadline) throw new Error(`Waited for ${what}; got ${JSON.stringify(this.messages.slice(-3)).slice(0, 400)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // Whichever comes first, a message or this timer, runs the test again. Without the timer a
        // silent socket would never reach the deadline check.
        setTimeout(resolve, 50);
      });
    }
  }

  of(id: number) {
    // Messages such as ready, pong and fatal belong to the whole connection and carry no id, hence
    // the 'in' check.
    return this.messages.filter((m) => 'id' in m && m.id === id);
  }

  closed() {
    return this.until(() => this.closeCode !== null && this.closeCode, 'the socket to close');
  }
}

async function open(server: RunningServer, identity: { token: string } | null, opts: { autoPong?: boolean } = {}): Promise<Client> {
  // The replace turns http into ws and https into wss. With autoPong off, the client leaves the
  // server's ping frames unanswered.
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/db/listen`, { autoPong: opts.autoPong ?? true });
  // Created before the socket opens, so a message sent right after the handshake is recorded too.
  const client = new Client(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  if (identity) {
    client.send({ type: 'auth', token: identity.token });
    // A refusal also ends the wait, so tests of the caps get the client back and can inspect its
    // fatal message.
    await client.until(() => client.messages.find((m) => m.type === 'ready' || m.type === 'fatal'), 'ready');
  }
  return client;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('what a listen sends', () => {
  it('sends the whole result first, then only the documents that changed', async () => {
    const server = await start();
    // Zero-padded ids follow n, so the first 30 by n are d00 to d29.
    for (let i = 0; i < 40; i++) server.admin.set(`open/d${String(i).padStart(2, '0')}`, { n: i, text: 'x'.repeat(200) });
    const c = await open(server, server.admin.mintIdentity());
    c.send({ type: 'listen', id: 1, target: { query: { parent: 'open', filters: [], orderBy: [{ field: 'n', dir: 'asc' }], limit: 30 } } });
    await c.until(() => c.of(1).length === 1, 'the first snapshot');
    const first = c.of(1)[0];
    if (first.type !== 'snapshot') throw new Error(`expected a snapshot, got ${first.type}`);
    expect(first.docs).toHaveLength(30);
    // Measures the delta alone. The limit below is 30 * 50 = 1,500 bytes, while thirty documents
    // with 200 characters of text each would take over 6,000.
    const before = c.bytes;

    // The three updates run without an await between them and are expected to arrive as one delta.
    server.admin.update('open/d05', { n: 5.5 });
    server.admin.update('open/d00', { n: 100 }); // leaves the window: d30 comes in
    server.admin.update('open/d35', { n: 36 }); // outside the window: nothing to send
    await c.until(() => c.of(1).length === 2, 'a delta');
    // Leaves time for a second, unwanted message to show up before counting.
    await pause(100);
    expect(c.of(1)).toHaveLength(2);
    const delta = c.of(1)[1];
    expect(delta.type).toBe('delta');
    if (delta.type !== 'delta') return;
    expect(delta.removed).toEqual(['open/d00']);
    // Indexes are positions in the new result. With d00 gone, d01 to d04 take 0 to 3, d05 (5.5)
    // takes 4, and d30 fills the last place, 29.
    expect(delta.changed.map((ch) => [ch.index, ch.doc.path])).toEqual([
      [4, 'open/d05'],
      [29, 'open/d30'],
    ]);
    // Two documents' worth, not thirty.
    expect(c.bytes - before).toBeLessThan(first.docs.length * 50);
  });
});

describe('who may keep listening', () => {
  it('ends a listen with "permission-denied" when a document it would carry may not be read', async () => {
    const server = await start();
    server.admin.set('guarded/a', { secret: false });
    const c = await open(server, server.admin.mintIdentity());
    c.send({ type: 'listen', id: 1, target: { query: { parent: 'guarded', filters: [], orderBy: [] } } });
    c.send({ type: 'listen', id: 2, target: { doc: 'guarded/a' } });
    await c.until(() => c.of(1).length === 1 && c.of(2).length === 1, 'first snapshots');
    server.admin.set('guarded/b', { secret: true });
    server.admin.update('guarded/a', { secret: true });
    await c.until(() => c.of(1).length === 2 && c.of(2).length === 2, 'errors');
    // The error must be the second message: the rules are checked before writing, so no delta or
    // snapshot with the secret document may come first.
    for (const id of [1, 2]) expect(c.of(id)[1]).toMatchObject({ type: 'error', code: 'permission-denied' });
  });

  it('re-checks a caller as soon as its device document changes, or the phone behind a desktop session', async () => {
    const server = await start();
    const { admin } = server;
    const uni = addUniversity(admin);
    const mine = addHostel(admin, { universityId: uni });
    const other = addHostel(admin, { universityId: uni });
    admin.set(`hostels/${mine}/mess_bills/b1`, { total: 10 });
    const bills = { query: { parent: `hostels/${mine}/mess_bills`, filters: [], orderBy: [] } };

    const moved = addStaffDevice(admin, { role: 'caretaker', universityId: uni, hostelId: mine });
    const phone = addStaffDevice(admin, { role: 'caretaker', universityId: uni, hostelId: mine });
    const web = admin.mintIdentity(`web_${phone.uid}`);
    // The session's own document stays as it is from here on, so its listen can only end because
    // the phone's document changed. The expiry is an hour away and plays no part.
    admin.set(`web_devices/${web.uid}`, {
      approvedBy: phone.uid,
      primaryRole: 'caretaker',
      roles: ['caretaker'],
      isMessLeader: false,
      hostelId: mine,
      universityId: uni,
      expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000),
    });

    const clients = await Promise.all([open(server, moved), open(server, web)]);
    for (const c of clients) c.send({ type: 'listen', id: 1, target: bills });
    // The snapshot has to be in before the devices change; otherwise the refusal could be the
    // first message instead of the second.
    for (const c of clients) await c.until(() => c.of(1)[0]?.type === 'snapshot', 'the bills');

    // Nothing touches the bills: the device changes alone must end the listens.
    admin.update(`devices/${moved.uid}`, { hostelId: other });
    admin.update(`devices/${phone.uid}`, { primaryRole: 'mess_leader', isMessLeader: true });
    for (const c of clients) {
      const end = await c.until(() => c.of(1)[1], 'the listen to end');
      expect(end).toMatchObject({ type: 'error', code: 'permission-denied' });
    }
  });
});

describe('heartbeat', () => {
  it('drops a socket that stops answering pings and keeps one that answers', async () => {
    const server = await start({ pingIntervalMs: 50 });
    const deaf = await open(server, server.admin.mintIdentity(), { autoPong: false });
    const alive = await open(server, server.admin.mintIdentity());
    // One beat sends the ping, and the next finds it unanswered and terminates the socket, after
    // roughly 100 ms.
    expect(await deaf.closed()).toBe(1006);
    // About six beats, enough to drop a socket whose pongs were not being noticed.
    await pause(300);
    expect(alive.closeCode).toBeNull();
  });

  it('answers an app-level ping with a pong', async () => {
    const server = await start();
    const c = await open(server, server.admin.mintIdentity());
    // This is a JSON message handled after sign-in, separate from the ping frames of the
    // heartbeat.
    c.send({ type: 'ping' });
    await c.until(() => c.messages.some((m) => m.type === 'pong'), 'a pong');
  });
});

describe('a socket that does not read', () => {
  // The text alone is 256 KiB, four times the holdBytes used below.
  const big = (n: number) => ({ n, blob: 'y'.repeat(256 * 1024) });
  // Reaches into a private field of ws. Pausing the TCP socket stops reading, so data backs up
  // into the server's bufferedAmount.
  const socketOf = (c: Client) => (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;

  it('is held back while it does not drain, then gets the latest state of each listen', async () => {
    // maxBufferedBytes keeps its 64 MiB default, above the 30 MiB written here, so updates are
    // held without the connection being dropped.
    const server = await start({ holdBytes: 64 * 1024 });
    server.admin.set('open/big', big(0));
    server.admin.set('open/small', { n: 0 });
    const c = await open(server, server.admin.mintIdentity());
    c.send({ type: 'listen', id: 1, target: { doc: 'open/big' } });
    // n stays below 1000 throughout, so both documents remain in the result and changes arrive as
    // deltas.
    c.send({ type: 'listen', id: 2, target: { query: { parent: 'open', filters: [{ field: 'n', op: '<', value: 1000 }], orderBy: [] } } });
    await c.until(() => c.of(1).length === 1 && c.of(2).length === 1, 'first snapshots');

    socketOf(c).pause();
    const commits = 120; // some 30 MB, beyond what the kernel buffers hold
    for (let i = 1; i <= commits; i++) {
      server.admin.set('open/big', big(i));
      server.admin.set('open/small', { n: i });
      // Gives the server, which shares this process, a turn between commits, so that merging comes
      // from the hold and not from one long synchronous loop.
      await pause(2);
    }
    socketOf(c).resume();
    // A document listen sends a full snapshot for each update it delivers, so the last one alone
    // shows the final state.
    const last = await c.until(() => {
      const m = c.of(1).at(-1);
      return m?.type === 'snapshot' && m.docs[0].data?.n === commits && m;
    }, 'the last state', 20_000);
    expect(last).toBeTruthy();
    await c.until(() => {
      const m = c.of(2).at(-1);
      return m?.type === 'delta' && m.changed.some((ch) => ch.doc.path === 'open/small' && ch.doc.data?.n === commits);
    }, 'the query at its last state');
    // Held back and merged: far fewer messages than commits.
    expect(c.of(1).length).toBeLessThan(commits / 2);
    expect(c.closeCode).toBeNull();
  });

  it('is closed once what waits for it passes the hard cap', async () => {
    const server = await start({ holdBytes: 64 * 1024, maxBufferedBytes: 1024 * 1024 });
    for (let i = 0; i < 80; i++) server.admin.set(`open/d${i}`, big(i));
    const c = await open(server, server.admin.mintIdentity());
    // Paused before the listen is sent, so the snapshot cannot drain as it is written.
    socketOf(c).pause();
    // One snapshot of some 20 MB: more than the kernel takes, so most of it waits.
    c.send({ type: 'listen', id: 1, target: { query: { parent: 'open', filters: [], orderBy: [] } } });
    await pause(300);
    // The cap is tested before a write, not after, so the snapshot itself is accepted whole. This
    // next update finds over 1 MiB waiting and terminates the socket.
    server.admin.set('open/d0', big(-1));
    await pause(100);
    // A paused socket does not notice the connection ending, so it must read again for 'close' to
    // fire.
    socketOf(c).resume();
    expect(await c.closed()).toBe(1006);
  });
});

describe('caps', () => {
  it('refuses listens over the cap per socket, and sockets over the caps per device and per address', async () => {
    const server = await start({ maxListensPerSocket: 2, maxSocketsPerDevice: 2, maxSocketsPerAddress: 3 });
    const phone = server.admin.mintIdentity();
    const c = await open(server, phone);
    for (const id of [1, 2, 3]) c.send({ type: 'listen', id, target: { doc: `open/d${id}` } });
    // Messages are handled in order, so an answer to the third means the first two have been
    // answered. The documents do not exist, yet a listen on them still gets a snapshot.
    await c.until(() => c.of(3).length === 1, 'the third listen answered');
    expect(c.of(3)[0]).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    expect(c.of(1)[0].type).toBe('snapshot');
    // Ending one makes room again.
    c.send({ type: 'unlisten', id: 1 });
    // The unlisten sent just before is handled first and brings the count from 2 to 1.
    c.send({ type: 'listen', id: 4, target: { doc: 'open/d4' } });
    await c.until(() => c.of(4).length === 1, 'the fourth listen');
    expect(c.of(4)[0].type).toBe('snapshot');

    await open(server, phone);
    // The device already has two sockets, so sign-in refuses this one. It is only the third from
    // this address, which that cap still allows.
    const third = await open(server, phone);
    expect(third.messages[0]).toMatchObject({ type: 'fatal', code: 'resource-exhausted' });
    // Waiting matters for the count: a refused socket holds its place under the address cap until
    // it closes.
    expect(await third.closed()).toBe(4029);

    await open(server, server.admin.mintIdentity());
    // Two phone sockets and one from another device fill the three places. The address cap applies
    // on connecting, so this one is refused without sending a token.
    const fifth = await open(server, null);
    expect(await fifth.closed()).toBe(4029);
    expect(fifth.messages[0]).toMatchObject({ type: 'fatal', code: 'resource-exhausted' });
  });
});
