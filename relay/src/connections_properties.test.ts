// The connection layer driven through generated sequences of arrivals over real sockets, at a
// small RELAY_MAX_CONNECTIONS: well-behaved clients, kept-alive sockets left idle, sockets that
// send nothing, part of the headers or a trickle of bytes, clients that hang up at once, and
// newcomers back to back at the cap, from more than one loopback address. What the clients see,
// and what the relay's side holds, is checked against what the README promises; hand-written
// rows only reach the cases someone thought of. The seeds are fixed, so every run plays the same
// sequence; the relay's own deadlines (10 s for headers, 5 s idle) set how long a run takes.
import assert from 'node:assert/strict';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { test } from 'node:test';

import { evictableAfterMs, headersTimeoutMs, keepAliveTimeoutMs } from './limits';
import { startRelay } from './server';
import {
  appBody,
  appModel,
  fileFixture,
  generator,
  manyRequests,
  pause,
  requestHead,
  requestLineFields,
  settledWithin,
} from './test_support';

const fixture = fileFixture();

/** Between the relay's view of a socket's idle time and the client's: an accept, an answer read. */
const marginMs = 300;

type Kind =
  | 'answered'
  | 'kept alive'
  | 'slow service'
  | 'silent'
  | 'partial headers'
  | 'trickled headers'
  | 'trickled body'
  | 'hung up';

interface Client {
  name: string;
  kind: Kind;
  from: string;
  socket: Socket;
  /** The relay's side of the connection, once it accepted it. */
  server?: Socket;
  /** performance.now() since when it holds its place with no request under way. */
  idleSince?: number;
  hungUp: boolean;
  /** Everything the relay sent, as bytes read one to a character. */
  received: string;
  closed: Promise<void>;
}

/** The first answer in `text`, once it is complete. */
function answerIn(text: string): { status: number; head: string; body: string } | undefined {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const head = text.slice(0, end);
  const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
  if (text.length < end + 4 + length) return undefined;
  const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(head)?.[1]);
  return { status, head, body: text.slice(end + 4, end + 4 + length) };
}

/** Whether a socket may bind to `address`: 127.0.0.2 answers on Linux, not on a stock macOS. */
function canBind(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(0, address, () => server.close(() => resolve(true)));
  });
}

/** The handles and ref'd timers the process holds, by type. */
function resources(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of process.getActiveResourcesInfo()) {
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

class Run {
  private event = 0;
  private readonly recent: string[] = [];
  private readonly start = performance.now();
  failure: Error | undefined;

  constructor(
    readonly seed: number,
    readonly cap: number,
  ) {}

  note(text: string): number {
    this.event += 1;
    const at = Math.round(performance.now() - this.start);
    this.recent.push(`#${this.event} at ${at} ms: ${text}`);
    if (this.recent.length > 14) this.recent.shift();
    return this.event;
  }

  /** Keeps the first broken property; thrown at the next step of the sequence. */
  check(ok: boolean, property: string): void {
    if (ok || this.failure !== undefined) return;
    this.failure = new assert.AssertionError({
      message:
        `${property}\n(seed 0x${this.seed.toString(16)}, cap ${this.cap}, at event #${this.event}; ` +
        `the events up to it:\n  ${this.recent.join('\n  ')})`,
    });
  }

  rethrow(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}

interface Setting {
  cap: number;
  events: number;
  seed: number;
}

async function play({ cap, events, seed }: Setting): Promise<void> {
  const random = generator(seed);
  const run = new Run(seed, cap);
  const addresses = (await canBind('127.0.0.2')) ? ['127.0.0.1', '127.0.0.2'] : ['127.0.0.1'];
  const body = appBody();

  // The relay's side, seen through Node's own channel for accepted sockets: what it holds, what
  // it refused, and how many it held when it closed one.
  let port = 0;
  const accepted: Socket[] = [];
  // By the client's end, address and port. Two loopback addresses may use the same port, and a
  // port is soon used again: each arrival claims what came for it, so no later one finds it.
  const unclaimed = new Map<string, Socket>();
  const dropped = new Set<string>();
  const openAtDestroy = new WeakMap<Socket, number>();
  const waiting = new Map<string, () => void>();
  let server: Server | undefined;
  const open = () => accepted.filter((socket) => !socket.destroyed).length;
  const onDrop = (data?: { remoteAddress?: string; remotePort?: number }) => {
    const end = `${data?.remoteAddress}:${data?.remotePort}`;
    dropped.add(end);
    waiting.get(end)?.();
  };
  const register = (socket: Socket) => {
    if (accepted.includes(socket)) return;
    const end = `${socket.remoteAddress}:${socket.remotePort}`;
    accepted.push(socket);
    unclaimed.set(end, socket);
    const destroy = socket.destroy.bind(socket);
    socket.destroy = (error?: Error) => {
      if (!socket.destroyed) openAtDestroy.set(socket, open());
      return destroy(error);
    };
    run.check(open() <= cap, `the relay holds ${open()} connections; the cap is ${cap}`);
    waiting.get(end)?.();
  };
  const onAccept = (message: unknown) => {
    const { socket } = message as { socket: Socket & { server?: Server } };
    if (socket.localPort !== port) return;
    if (server === undefined && socket.server !== undefined) {
      // Ahead of the relay's own listener from now on, so that a newcomer is counted before
      // the relay makes room for it.
      server = socket.server;
      server.prependListener('connection', register);
      server.on('drop', onDrop);
    }
    register(socket);
  };

  const clients: Client[] = [];
  const tasks: Promise<void>[] = [];
  const baseline = resources();
  const log: string[] = [];
  subscribe('net.server.socket', onAccept);
  const relay = await startRelay({
    settings: fixture.settings({ ...manyRequests, RELAY_MAX_CONNECTIONS: String(cap) }),
    log: (line) => log.push(line),
  });
  port = relay.port;

  const idleFor = (client: Client) => performance.now() - (client.idleSince ?? Infinity);
  /** Sockets still holding a place idle, as both ends see it. */
  const holdingIdle = () =>
    clients.filter(
      (client) =>
        client.idleSince !== undefined &&
        !client.hungUp &&
        client.server !== undefined &&
        !client.server.destroyed,
    );

  /** A socket the relay closed bare, before its own deadline, went to make room. */
  const madeRoom = (client: Client) => {
    const idle = Math.round(idleFor(client));
    run.note(`${client.name} closed by the relay after ${idle} ms idle`);
    run.check(
      idle >= evictableAfterMs - marginMs,
      `${client.name} was closed to make room after ${idle} ms idle; a socket gives way only ` +
        `after ${evictableAfterMs} ms`,
    );
    const held = client.server === undefined ? undefined : openAtDestroy.get(client.server);
    run.check(
      held === undefined || held >= cap,
      `${client.name} was closed to make room with ${held} of ${cap} places taken`,
    );
    const older = holdingIdle().filter(
      (other) => other !== client && (other.idleSince ?? 0) < (client.idleSince ?? 0) - marginMs,
    )[0];
    run.check(
      older === undefined,
      `${client.name}, idle ${idle} ms, was closed to make room while ${older?.name}, ` +
        `idle ${Math.round(older === undefined ? 0 : idleFor(older))} ms, kept its place`,
    );
  };

  const checkStall = (client: Client, answer: ReturnType<typeof answerIn>) => {
    const error =
      answer === undefined
        ? undefined
        : (JSON.parse(answer.body) as { error?: { code?: number; status?: string } }).error;
    run.check(
      answer?.status === 408 &&
        /\r\nconnection: close(\r\n|$)/i.test(answer.head) &&
        error?.code === 408 &&
        error.status === 'DEADLINE_EXCEEDED',
      `${client.name} stalled and got ${JSON.stringify(client.received.slice(0, 300))}, not the ` +
        `408 DEADLINE_EXCEEDED in the service's shape with Connection: close`,
    );
  };

  /** Connects, and waits until the relay has accepted or refused the connection. */
  const arrive = async (kind: Kind): Promise<Client | undefined> => {
    const from = addresses[Math.floor(random() * addresses.length)] ?? '127.0.0.1';
    const wellBehaved = kind === 'answered' || kind === 'slow service';
    const placeIdle = holdingIdle().filter(
      (client) => idleFor(client) >= evictableAfterMs + marginMs,
    );
    const taken = open();
    const id = run.note(`${kind} from ${from} arrives, ${taken} of ${cap} places taken`);
    const socket = connect({
      port,
      host: '127.0.0.1',
      localAddress: from,
      allowHalfOpen: kind === 'trickled headers',
    });
    socket.on('error', () => undefined);
    await once(socket, 'connect');
    const client: Client = {
      name: `#${id} (${kind} from ${from})`,
      kind,
      from,
      socket,
      hungUp: false,
      received: '',
      closed: new Promise((resolve) => socket.once('close', () => resolve())),
    };
    socket.setEncoding('latin1').on('data', (chunk: string) => (client.received += chunk));
    const local = `${socket.localAddress}:${socket.localPort}`;
    await new Promise<void>((resolve) => {
      if (unclaimed.has(local) || dropped.has(local)) resolve();
      else waiting.set(local, resolve);
    });
    waiting.delete(local);
    client.server = unclaimed.get(local);
    unclaimed.delete(local);
    dropped.delete(local);
    clients.push(client);
    if (client.server === undefined) {
      run.note(`${client.name} refused at the cap`);
      const idle = placeIdle[0];
      run.check(
        !wellBehaved || (taken >= cap && idle === undefined),
        idle === undefined
          ? `${client.name} was refused with ${taken} of ${cap} places taken`
          : `${client.name} was refused at the cap while ${idle.name} had held its place ` +
              `idle for ${Math.round(idleFor(idle))} ms`,
      );
      socket.destroy();
      return undefined;
    }
    return client;
  };

  const behave = async (client: Client): Promise<void> => {
    const { socket, kind } = client;
    const head = requestHead(body.length, kind === 'kept alive' ? 'keep-alive' : 'close');
    const changed = () =>
      new Promise<void>((resolve) => {
        const done = () => {
          socket.off('data', done);
          socket.off('close', done);
          resolve();
        };
        socket.on('data', done).on('close', done);
      });
    const answerOrClose = async () => {
      while (!socket.destroyed && answerIn(client.received) === undefined) await changed();
      return answerIn(client.received);
    };
    const dribble = async (text: string) => {
      for (const character of text) {
        if (socket.destroyed || !socket.writable) return;
        socket.write(character);
        await pause(300);
      }
    };

    switch (kind) {
      case 'answered':
      case 'slow service':
      case 'kept alive': {
        if (kind === 'slow service') fixture.standIn.enqueue({ delayMs: 1_500 });
        // Some take a moment over their first request: a place's idle time must then run from
        // the answer, not from the accept.
        const late =
          kind === 'kept alive' && random() < 0.5 ? 300 + Math.floor(random() * 1_200) : 0;
        if (late > 0) {
          client.idleSince = performance.now();
          await pause(late);
          if (socket.destroyed) madeRoom(client);
          client.idleSince = undefined;
          if (socket.destroyed) break;
        }
        socket.write(head + body);
        const answer = await answerOrClose();
        run.check(
          answer?.status === 200 || answer?.status === 503,
          `${client.name} had its request under way cut off; it got ` +
            JSON.stringify(client.received.slice(0, 300)),
        );
        if (answer === undefined) break;
        run.note(`${client.name} answered ${answer.status}`);
        if (kind !== 'kept alive') break;
        client.idleSince = performance.now();
        await client.closed;
        if (idleFor(client) < keepAliveTimeoutMs - marginMs) madeRoom(client);
        client.idleSince = undefined;
        break;
      }
      case 'silent':
      case 'partial headers':
      case 'trickled headers': {
        client.idleSince = performance.now();
        if (kind === 'partial headers') socket.write(head.slice(0, 20));
        // Goes on sending after its answer, until the relay cuts it off.
        if (kind === 'trickled headers') void dribble(head + 'x'.repeat(200));
        await client.closed;
        if (client.received !== '') {
          run.check(kind !== 'silent', `${client.name} sent nothing and was answered`);
          checkStall(client, answerIn(client.received));
          run.note(`${client.name} got ${answerIn(client.received)?.status} and is closed`);
        } else if (kind !== 'silent' || idleFor(client) < headersTimeoutMs - marginMs) {
          madeRoom(client);
        }
        client.idleSince = undefined;
        break;
      }
      case 'trickled body': {
        socket.write(head);
        void dribble(body);
        const answer = await answerOrClose();
        checkStall(client, answer);
        run.note(`${client.name} got ${answer?.status}`);
        break;
      }
      case 'hung up': {
        const sent = Math.floor(random() * 20);
        if (sent > 0) socket.write(head.slice(0, sent));
        client.hungUp = true;
        socket.destroy();
        break;
      }
    }
    await client.closed;
  };

  const spawn = async (kind: Kind) => {
    const client = await arrive(kind);
    if (client !== undefined) tasks.push(behave(client));
  };

  try {
    for (let n = 0; n < events; n++) {
      const pick = random();
      if (pick < 0.18) await spawn(random() < 0.5 ? 'answered' : 'kept alive');
      else if (pick < 0.24) await spawn('silent');
      else if (pick < 0.32) await spawn('partial headers');
      else if (pick < 0.4) await spawn('trickled headers');
      else if (pick < 0.45) await spawn('trickled body');
      else if (pick < 0.5) await spawn('slow service');
      else if (pick < 0.56) await spawn('hung up');
      else if (pick < 0.68) {
        // Newcomers back to back, each waiting only to be accepted or refused.
        const burst = 2 + Math.floor((random() * cap) / 2);
        for (let k = 0; k < burst; k++) await spawn('answered');
      } else {
        const ms = 100 + Math.floor(random() * 1_200);
        run.note(`pause ${ms} ms`);
        await pause(ms);
      }
      run.rethrow();
    }
    // Bounded, so that a client never answered nor closed fails here rather than holding the run.
    const settled = await settledWithin(Promise.all(tasks), headersTimeoutMs + 10_000);
    const waitingStill = clients.filter((client) => !client.socket.destroyed);
    run.check(
      settled !== 'still pending',
      `clients never answered nor closed: ${waitingStill.map((client) => client.name).join(', ')}`,
    );
    run.rethrow();
  } finally {
    for (const client of clients) client.socket.destroy();
    await relay.close(0);
    unsubscribe('net.server.socket', onAccept);
  }

  // Every line of a client's requests and stalls names the same client, once per answer.
  const seen = (status: number, kind: Kind) =>
    status === 408
      ? `408 ${kind === 'trickled body' ? `POST ${appModel}` : 'null null'}`
      : `${status} POST ${appModel}`;
  const expected = new Map<string, string[]>();
  for (const client of clients) {
    const answers = [answerIn(client.received)].filter((answer) => answer !== undefined);
    for (const answer of answers) {
      expected.set(client.from, [
        ...(expected.get(client.from) ?? []),
        seen(answer.status, client.kind),
      ]);
    }
  }
  const logged = new Map<string, string[]>();
  for (const text of log) {
    const line = JSON.parse(text) as Record<string, unknown>;
    if (line.status === 408) {
      assert.deepEqual(Object.keys(line), [...requestLineFields, 'refusal'], text);
      assert.equal(line.refusal, 'client_timeout', text);
      assert.equal(line.severity, 'WARNING', text);
    }
    const client = String(line.client);
    logged.set(client, [
      ...(logged.get(client) ?? []),
      `${line.status} ${line.method} ${line.model}`,
    ]);
  }
  const byClient = (map: Map<string, string[]>) =>
    [...map.values()].map((lines) => lines.sort().join(', ')).sort();
  assert.deepEqual(
    byClient(logged),
    byClient(expected),
    `the log's lines by client, against the answers each address got (seed 0x${seed.toString(16)})`,
  );

  // Nothing is left behind: no socket of the relay's, no listener, no timer.
  assert.deepEqual(
    accepted.filter((socket) => !socket.destroyed).map((socket) => socket.remotePort),
    [],
  );
  assert.equal(server?.listening, false);
  const leftOver = () =>
    [...resources()].filter(([name, count]) => count > (baseline.get(name) ?? 0));
  for (let turns = 0; leftOver().length > 0 && turns < 100; turns++) await pause(20);
  assert.deepEqual(leftOver(), [], 'handles or timers left once the relay closed');
}

const settings: Setting[] = [
  { cap: 4, events: 45, seed: 0xc0ee0001 },
  { cap: 7, events: 45, seed: 0xc0ee0002 },
  { cap: 12, events: 45, seed: 0xc0ee0003 },
];
for (const setting of settings) {
  test(
    `connections keep their promises over generated arrivals, at a cap of ${setting.cap}`,
    { timeout: 90_000 },
    () => play(setting),
  );
}
