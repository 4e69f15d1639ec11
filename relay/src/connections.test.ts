// Clients that stall, dribble, sit idle or hang up, over real sockets, with a well-behaved
// client beside them: the stalled ones get a 408 in the service's shape and are closed, the
// well-behaved one is answered, and the log tells which was which.
import assert from 'node:assert/strict';
import { createServer as createHttpServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import { Socket, connect, createServer } from 'node:net';
import { describe, test } from 'node:test';

import { boundConnections, serverOptions } from './connections';
import { startRelay } from './server';
import type { TestRelay } from './test_support';
import {
  appBody,
  appModel,
  fileFixture,
  manyRequests,
  pause,
  requestHead,
  requestLineFields,
  settledWithin,
} from './test_support';

const fixture = fileFixture();

interface RawClient {
  socket: Socket;
  /** Everything the relay sent so far. */
  received(): string;
  /** Everything the relay sent, once it closed the connection. */
  closed: Promise<string>;
}

/** Whether a socket may bind to `address`: 127.0.0.2 answers on Linux, not on a stock macOS. */
function canBind(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(0, address, () => server.close(() => resolve(true)));
  });
}

/** With `halfOpen`, the client's side stays open once the relay has closed its own. */
function rawClient(
  relay: { port: number },
  host = '127.0.0.1',
  { halfOpen = false, localAddress }: { halfOpen?: boolean; localAddress?: string } = {},
): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: relay.port, host, localAddress, allowHalfOpen: halfOpen }, () =>
      resolve({ socket, received: () => received, closed }),
    );
    socket.once('error', reject);
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
  });
}

/** Writes the text a byte at a time, every `everyMs`, while the socket is open. */
async function dribble(socket: Socket, text: string, everyMs: number): Promise<void> {
  for (const character of text) {
    if (socket.destroyed || !socket.writable) return;
    socket.write(character);
    await pause(everyMs);
  }
}

function statusOf(answer: string): number {
  return Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1]);
}

/** The answer's header fields, names in lower case. */
function headersOf(answer: string): Record<string, string> {
  const lines = answer.slice(0, answer.indexOf('\r\n\r\n')).split('\r\n').slice(1);
  return Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
}

function errorBodyOf(answer: string) {
  const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  return (JSON.parse(body) as { error: { code: number; status: string; message: string } }).error;
}

type Line = {
  status: number;
  severity: string;
  refusal?: string;
  latencyMs: number;
  method: string | null;
  model: string | null;
  client: string;
};
const linesSince = (start: number) =>
  fixture.logLines.slice(start).map((line) => JSON.parse(line) as Line);

/** Sends the app's request now and then until `done`; answers how each came back. */
async function wellBehaved(relay: TestRelay, done: () => boolean): Promise<number[]> {
  const statuses: number[] = [];
  while (!done()) {
    const response = await relay.generate();
    await response.arrayBuffer();
    statuses.push(response.status);
    await pause(250);
  }
  return statuses;
}

// Side by side: each waits for the relay's own time-outs, of several seconds.
describe('connections that stall', { concurrency: true, timeout: 30_000 }, () => {
  test('a header dribble and slow bodies get 408 and are closed; an unused socket is closed; a well-behaved client is answered meanwhile', async () => {
    // Started a few seconds into the process, so that a latency timed from the process's start
    // instead of the connection's falls outside the bound below.
    await pause(3_000);
    const relay = await fixture.relay(manyRequests);
    const start = fixture.logLines.length;
    const body = appBody();

    const slowloris = await rawClient(relay);
    void dribble(slowloris.socket, requestHead(body.length), 400);
    const slowBody = await rawClient(relay);
    slowBody.socket.write(requestHead(body.length));
    void dribble(slowBody.socket, body, 400);
    // Its body's deadline runs from the connection's start, not from its late headers.
    const lateHeaders = await rawClient(relay);
    void pause(6_000).then(() => {
      lateHeaders.socket.write(requestHead(body.length));
      return dribble(lateHeaders.socket, body, 400);
    });
    const unused = await rawClient(relay);

    let stalledDone = false;
    const beside = wellBehaved(relay, () => stalledDone);
    const answers = await Promise.all([
      slowloris.closed,
      slowBody.closed,
      lateHeaders.closed,
      unused.closed,
    ]);
    stalledDone = true;

    const [dribbled, slow, late, idle] = answers;
    for (const answer of [dribbled ?? '', slow ?? '', late ?? '']) {
      assert.match(answer, /^HTTP\/1\.1 408 Request Timeout\r\n/, answer);
      assert.match(answer, /\r\nConnection: close\r\n/i);
      assert.deepEqual(errorBodyOf(answer), {
        code: 408,
        status: 'DEADLINE_EXCEEDED',
        message: 'The request did not arrive in time.',
      });
    }
    assert.equal(idle, '');
    const statuses = await beside;
    assert.ok(statuses.length > 0);
    assert.deepEqual(
      statuses.filter((status) => status !== 200),
      [],
    );

    // The stalls are in the log as the client's doing, timed from their arrival: each deadline
    // is 10 s; Node's own request time-out, which would answer in its place, comes later.
    const stalls = linesSince(start).filter((line) => line.status === 408);
    assert.equal(stalls.length, 3);
    for (const line of stalls) {
      assert.equal(line.severity, 'WARNING');
      assert.equal(line.refusal, 'client_timeout');
      assert.ok(line.latencyMs >= 9_000 && line.latencyMs < 12_000, `latency ${line.latencyMs}`);
      // The connection layer writes the header stall's line itself, in the same form.
      assert.deepEqual(Object.keys(line), [...requestLineFields, 'refusal']);
      assert.match(line.client, /^[0-9a-f]{16}$/);
    }
    assert.deepEqual(
      stalls.map(({ method, model }) => [method, model]).sort(),
      [
        [null, null],
        ['POST', appModel],
        ['POST', appModel],
      ].sort(),
    );
  });

  const stallClients = [
    // One subscriber holds a whole /64: the request lines name the /64, and so must the stall's.
    { name: "an IPv6 client's header stall", relayHost: '::1', clientHost: '::1' },
    // Loopback answers on all of 127/8: the client's address is not the relay's.
    {
      name: 'the header stall of a client on another address than the relay',
      relayHost: '127.0.0.1',
      clientHost: '127.0.0.2',
    },
  ];
  for (const { name, relayHost, clientHost } of stallClients) {
    test(`${name} is logged under the same client as its requests`, async (t) => {
      if (!(await canBind(clientHost))) {
        t.skip(`this machine has no ${clientHost}`);
        return;
      }
      // A log of its own, so that the other stalls of this group do not mix in.
      const log: string[] = [];
      const relay = await startRelay({
        settings: fixture.settings({ RELAY_HOST: relayHost }),
        log: (line) => log.push(line),
      });
      try {
        const body = appBody();
        const from = { localAddress: clientHost };
        const answered = await rawClient(relay, relayHost, from);
        answered.socket.write(requestHead(body.length, 'close') + body);
        assert.equal(statusOf(await answered.closed), 200);
        const stalled = await rawClient(relay, relayHost, from);
        stalled.socket.write(requestHead(body.length).slice(0, 20));
        assert.equal(statusOf(await stalled.closed), 408);

        const [request, stall] = log.map((line) => JSON.parse(line) as Line);
        assert.deepEqual(
          [request?.status, stall?.status, stall?.refusal],
          [200, 408, 'client_timeout'],
        );
        assert.equal(stall?.client, request?.client);
      } finally {
        await relay.close(0);
      }
    });
  }

  // Past the 408 nothing is read: a client that went on sending would otherwise hold its place
  // at the connection cap for as long as it liked.
  test('a stalled client that goes on sending after its 408 is cut off', async () => {
    // A log of its own, so that this stall does not count among the others of this group.
    const relay = await startRelay({ settings: fixture.settings(), log: () => undefined });
    try {
      const client = await rawClient(relay, '127.0.0.1', { halfOpen: true });
      client.socket.on('error', () => undefined);
      client.socket.write(requestHead(appBody().length).slice(0, 20));
      // Bounded, so a relay that never cuts it off fails here instead of holding the run.
      for (let sent = 0; sent < 200 && !client.socket.destroyed; sent++) {
        client.socket.write('x');
        await pause(100);
      }
      assert.equal(statusOf(client.received()), 408);
      assert.ok(client.socket.destroyed, 'the relay still holds the connection');
    } finally {
      await relay.close(0);
    }
  });

  test('an idle kept-alive connection is closed after a few seconds', async () => {
    const relay = await fixture.relay(manyRequests);
    const client = await rawClient(relay);
    client.socket.write(requestHead(appBody().length) + appBody());
    const answer = await client.closed;
    assert.equal(statusOf(answer), 200);
    assert.doesNotMatch(answer, /Connection: close/i);
  });

  test('at the connection cap, idle sockets make room; sockets with a request under way keep theirs', async () => {
    const relay = await fixture.relay({ ...manyRequests, RELAY_MAX_CONNECTIONS: '6' });
    const body = appBody();
    const slow = await Promise.all([1, 2, 3].map(() => rawClient(relay)));
    for (const client of slow) {
      client.socket.write(requestHead(body.length, 'close') + body.slice(0, 10));
    }
    const idle = await Promise.all([1, 2, 3].map(() => rawClient(relay)));
    await pause(1_200);

    for (let n = 0; n < 3; n++) {
      const response = await relay.generate({ headers: { Connection: 'close' } });
      assert.equal(response.status, 200, `request ${n + 1}`);
      await response.arrayBuffer();
    }
    for (const client of slow) client.socket.write(body.slice(10));
    for (const answer of await Promise.all(slow.map((client) => client.closed))) {
      assert.equal(statusOf(answer), 200);
    }
    assert.deepEqual(await Promise.all(idle.map((client) => client.closed)), ['', '', '']);
  });

  test('at the connection cap, with every place held by a request under way, a newcomer is closed unanswered', async () => {
    const relay = await fixture.relay({ ...manyRequests, RELAY_MAX_CONNECTIONS: '2' });
    const body = appBody();
    const held = await Promise.all([1, 2].map(() => rawClient(relay)));
    for (const client of held) {
      client.socket.write(requestHead(body.length, 'close') + body.slice(0, 10));
    }
    await pause(1_200);

    const newcomer = await rawClient(relay);
    newcomer.socket.on('error', () => undefined);
    newcomer.socket.write(requestHead(body.length, 'close') + body);
    assert.equal(await newcomer.closed, '');
    for (const client of held) client.socket.write(body.slice(10));
    assert.deepEqual(
      (await Promise.all(held.map((client) => client.closed))).map(statusOf),
      [200, 200],
    );
  });

  // Node refuses a newcomer at the cap before the relay sees it: each arrival that fills the cap
  // must make room at once for the next, not at the next sweep.
  test('at the connection cap, newcomers one right after another each find a place', async () => {
    const relay = await fixture.relay({ ...manyRequests, RELAY_MAX_CONNECTIONS: '4' });
    const idle = await Promise.all([1, 2, 3, 4].map(() => rawClient(relay)));
    await pause(1_200);
    const newcomers: RawClient[] = [];
    for (let n = 0; n < 3; n++) {
      const newcomer = await rawClient(relay);
      newcomer.socket.on('error', () => undefined);
      newcomers.push(newcomer);
    }
    const body = appBody();
    for (const client of newcomers) client.socket.write(requestHead(body.length, 'close') + body);
    assert.deepEqual(
      (await Promise.all(newcomers.map((client) => client.closed))).map(statusOf),
      [200, 200, 200],
    );
    for (const client of idle) client.socket.destroy();
  });

  const idleOrders = [
    { name: 'the socket idle longest makes room first', olderAnswered: false, goesFirst: 'older' },
    {
      // Its idle time runs from its last answer, not from when it was accepted.
      name: 'a socket answered after a newer one came outlasts it',
      olderAnswered: true,
      goesFirst: 'newer',
    },
  ];
  for (const { name, olderAnswered, goesFirst } of idleOrders) {
    test(`at the connection cap, ${name}`, async () => {
      const relay = await fixture.relay({ ...manyRequests, RELAY_MAX_CONNECTIONS: '3' });
      const older = await rawClient(relay);
      await pause(500);
      const newer = await rawClient(relay);
      if (olderAnswered) {
        await pause(500);
        const body = appBody();
        older.socket.write(requestHead(body.length) + body);
        while (statusOf(older.received()) !== 200) await pause(10);
      }
      await pause(1_200);
      // Both may give way now; the third reaches the cap, and the one idle longer goes.
      const third = await rawClient(relay);
      const first = await Promise.race([
        older.closed.then(() => 'older'),
        newer.closed.then(() => 'newer'),
      ]);
      assert.equal(first, goesFirst);
      for (const client of [older, newer, third]) client.socket.destroy();
    });
  }

  test('connections the clients closed give their places back: an idle socket under the cap keeps its own', async () => {
    const relay = await fixture.relay({ ...manyRequests, RELAY_MAX_CONNECTIONS: '3' });
    const closeAtOnce = async () => {
      const client = await rawClient(relay);
      client.socket.destroy();
      await client.closed;
    };
    const kept = await rawClient(relay);
    await closeAtOnce();
    await pause(1_200);
    // Idle long enough to give way, were the cap reached; one place of three is held.
    await closeAtOnce();
    assert.equal(await settledWithin(kept.closed, 1_000), 'still pending');
    kept.socket.destroy();
  });

  // Node gives a place back as soon as a socket is destroyed; its 'close' comes a turn later.
  test('a socket already closing holds no place, and is never the one that gives way', async () => {
    const servers: HttpServer[] = [];
    const sockets: Socket[] = [];
    const bounded = async () => {
      const server = createHttpServer(serverOptions);
      boundConnections(server, 3, { headersTimedOut: () => undefined });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      servers.push(server);
      return () => {
        const socket = new Socket();
        sockets.push(socket);
        server.emit('connection', socket);
        return socket;
      };
    };
    try {
      // Two of three places held once one goes: the idle socket need not give way.
      const first = await bounded();
      const [idle, closing] = [first(), first()];
      // At the cap, with the longest idle socket going already: a live one must give way.
      const second = await bounded();
      const [going, idleToo] = [second(), second()];
      await pause(1_200);

      closing.destroy();
      first();
      assert.equal(idle.destroyed, false, 'an idle socket gave way with two of three places held');
      going.destroy();
      second();
      second();
      assert.equal(idleToo.destroyed, true, 'at the cap, the idle socket kept its place');
    } finally {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    }
  });

  test('at the connection cap, a kept-alive connection idle since its answer makes room', async () => {
    const relay = await fixture.relay({ ...manyRequests, RELAY_MAX_CONNECTIONS: '2' });
    const body = appBody();
    const served = await Promise.all([1, 2].map(() => rawClient(relay)));
    for (const client of served) client.socket.write(requestHead(body.length) + body);
    while (!served.every((client) => statusOf(client.received()) === 200)) await pause(10);
    await pause(1_200);

    const response = await relay.generate({ headers: { Connection: 'close' } });
    assert.equal(response.status, 200);
    await response.arrayBuffer();
    for (const client of served) client.socket.destroy();
  });

  test('at the connection cap, a connection just accepted keeps its place while its request arrives', async () => {
    // Freshness is timed from the connection: started past the process's first second, an
    // age read from the wrong origin cannot pass for fresh.
    await pause(1_000);
    const relay = await fixture.relay({ ...manyRequests, RELAY_MAX_CONNECTIONS: '2' });
    const body = appBody();
    const first = await rawClient(relay);
    first.socket.write(requestHead(body.length, 'close').slice(0, 20));
    // The cap is reached here, and the first has not been idle long enough to give way.
    const second = await rawClient(relay);
    await pause(100);
    first.socket.write(requestHead(body.length, 'close').slice(20) + body);
    second.socket.write(requestHead(body.length, 'close') + body);
    assert.deepEqual((await Promise.all([first.closed, second.closed])).map(statusOf), [200, 200]);
  });
});

// Alone, so that its relay's lines are the only new ones.
test("a request's latency runs from its arrival: the first from its connection's, a kept-alive one's from its headers", async () => {
  const relay = await fixture.relay(manyRequests);
  const start = fixture.logLines.length;
  const body = appBody();
  const client = await rawClient(relay);
  await pause(1_000);
  client.socket.write(requestHead(body.length) + body);
  while (fixture.logLines.length === start) await pause(10);
  await pause(1_000);
  client.socket.write(requestHead(body.length, 'close') + body);
  await client.closed;

  // Each pause is 1 s; the bound leaves room for a late accept and a slow answer on a busy machine.
  const [first, second] = linesSince(start);
  assert.ok((first?.latencyMs ?? 0) >= 700, `first ${first?.latencyMs}`);
  assert.ok((second?.latencyMs ?? Infinity) < 700, `second ${second?.latencyMs}`);
});

// Answered before there is a request, so in the service's shape from the connection layer.
describe('requests the HTTP parser refuses', () => {
  const cases = [
    {
      name: 'not HTTP at all',
      sent: 'HELLO\r\n\r\n',
      statusLine: 'HTTP/1.1 400 Bad Request',
      status: 400,
      message: 'not valid HTTP',
    },
    {
      name: "headers past the parser's bound",
      sent: `${requestHead(2).replace('\r\n\r\n', `\r\nX-Padding: ${'p'.repeat(20_000)}\r\n\r\n`)}{}`,
      statusLine: 'HTTP/1.1 431 Request Header Fields Too Large',
      status: 431,
      message: 'headers are too large',
    },
  ];
  for (const { name, sent, statusLine, status, message } of cases) {
    test(`${name}: ${status} in the service's shape, then closed`, async () => {
      const relay = await fixture.relay();
      const client = await rawClient(relay);
      client.socket.write(sent);
      const answer = await client.closed;
      assert.equal(answer.slice(0, answer.indexOf('\r\n')), statusLine);
      assert.deepEqual(headersOf(answer), {
        'content-type': 'application/json; charset=UTF-8',
        'content-length': String(Buffer.byteLength(answer.slice(answer.indexOf('\r\n\r\n') + 4))),
        connection: 'close',
      });
      const error = errorBodyOf(answer);
      assert.equal(error.code, status);
      assert.equal(error.status, 'INVALID_ARGUMENT');
      assert.match(error.message, new RegExp(message));
    });
  }
});

describe('clients that hang up', () => {
  const cases: { name: string; hangUp: (client: RawClient, body: string) => Promise<void> }[] = [
    {
      name: 'mid-upload',
      hangUp: async ({ socket }, body) => {
        socket.write(requestHead(body.length) + body.slice(0, 20));
        await pause(100);
        socket.destroy();
      },
    },
    {
      name: 'while the service is working on it',
      hangUp: async ({ socket }, body) => {
        fixture.standIn.enqueue({ delayMs: 2_000 });
        socket.write(requestHead(body.length) + body);
        while (fixture.standIn.requests.length === 0) await pause(10);
        socket.destroy();
      },
    },
  ];
  for (const { name, hangUp } of cases) {
    test(`a client gone ${name} is logged as 499 client_gone at WARNING`, async () => {
      const relay = await fixture.relay(manyRequests);
      const start = fixture.logLines.length;
      await hangUp(await rawClient(relay), appBody());
      while (fixture.logLines.length === start) await pause(10);
      const [line] = linesSince(start);
      assert.deepEqual(
        { status: line?.status, severity: line?.severity, refusal: line?.refusal },
        { status: 499, severity: 'WARNING', refusal: 'client_gone' },
      );
    });
  }
});
