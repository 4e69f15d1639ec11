// The limits shared through a real Redis by two or three instances, driven through generated
// sequences: takes from a handful of clients on any instance, the instances' clock moved by hand
// (and now and then set back), real time passing for Redis's windows, Redis stopped, frozen and
// back, a key Redis cannot count, and instances started while Redis is away. Checked against
// what a client is told and what the operator reads in the log. The seed is fixed, so every run
// plays the same sequence; where real time is involved (a window's end, the reconnection, the
// recovery probe) the run waits for the state it needs, never for a set time.
import { after, test } from 'node:test';

import { Redis } from 'ioredis';

import { startRedis } from '../../e2e/redis_server';
import type { RedisServer } from '../../e2e/redis_server';
import type { Verdict } from './limiter';
import type { Limits, LimitsMode } from './shared_limits';
import { openLimits } from './shared_limits';
import type { LimitsSetting } from './test_support';
import { SequenceClock, generator, overBucket, pause, spread, told } from './test_support';

const dayMs = 86_400_000;
const fallBackLine =
  /^limits: Redis (cannot be reached|did not answer in time|refused a command); this instance limits on its own until Redis answers again$/;
const recoveryLine = 'limits: Redis answers again; the limits are shared';

interface Setting extends LimitsSetting {
  /** Whether Redis is up when the first instances start. */
  redisAtStart: boolean;
  events: number;
}

/** Which limits answered: Redis's, or the instance's own. */
type Path = 'shared' | 'own';

interface OwnRecord {
  epoch: number;
  /** Clock times of the takes the instance's own limits allowed. */
  allowed: number[];
  refusal?: { at: number; wait: number };
}

interface Instance {
  name: string;
  limits: Limits;
  lines: string[];
  /** The mode last seen, and the lines its changes call for. */
  mode: LimitsMode | 'starting';
  expected: string[];
  own: Map<string, OwnRecord>;
  /** The UTC day of its clock it last counted in, and what it counted in it by either path. */
  day: { day: number; shared: number; own: number };
}

class SharedRun extends SequenceClock {
  readonly instances: Instance[] = [];
  private readonly windowMs: number;
  private readonly tokenMs: number;
  readonly prefix: string;

  state: 'up' | 'stopped' | 'paused';
  /** Bumped by every start: a restarted Redis is empty. */
  private life = 0;
  /** A frozen Redis may count a take it answered too late; after one, a refusal may be early. */
  private unsure = false;
  /** Keys that hold a list, which Redis cannot count in. */
  private readonly broken = new Set<string>();
  /** Bumped for a key whenever what it counted was thrown away. */
  private readonly generation = new Map<string, number>();
  /** The takes Redis allowed, per client and key's life, by real time: when sent, when answered. */
  private readonly sharedTakes = new Map<string, { sent: number; answered: number }[]>();
  private readonly sharedDays = new Map<string, number>();
  /** Bumped by whatever may change what Redis holds or who answers. */
  private disturbed = 0;

  constructor(
    readonly setting: Setting,
    readonly server: RedisServer,
    private readonly watcher: Redis,
  ) {
    super(Date.parse('2026-03-02T23:56:00Z'), setting);
    this.tokenMs = 60_000 / setting.ratePerMinute;
    // The window as the README gives it: burst / rate minutes, rounded up to whole seconds.
    this.windowMs = Math.ceil((setting.burst * 60) / setting.ratePerMinute) * 1000;
    this.state = setting.redisAtStart ? 'up' : 'stopped';
    this.prefix = `props-${setting.seed.toString(16)}`;
  }

  private key(kind: 'bucket' | 'day', name: string): string {
    return `${this.prefix}:${kind}:${name}`;
  }

  private date(): string {
    return new Date(this.now).toISOString().slice(0, 10);
  }

  private counted(key: string): string {
    return `${this.life}/${this.generation.get(key) ?? 0}/${key}`;
  }

  async open(): Promise<void> {
    const name = `instance ${'ABC'[this.instances.length]}`;
    const lines: string[] = [];
    const { ratePerMinute, burst, dailyLimit } = this.setting;
    const limits = await openLimits(
      { ratePerMinute, burst, dailyLimit, redisUrl: this.server.url, redisPrefix: this.prefix },
      () => this.now,
      (line) => lines.push(line),
    );
    const instance: Instance = {
      name,
      limits,
      lines,
      mode: 'starting',
      expected: [],
      own: new Map(),
      day: { day: -1, shared: 0, own: 0 },
    };
    this.instances.push(instance);
    this.note(`${name} starts, Redis ${this.state}`);
    this.observe(instance);
  }

  /** The instance's mode now; every change seen calls for one line, and no line goes without one. */
  observe(instance: Instance): LimitsMode {
    const mode = instance.limits.mode;
    if (mode !== instance.mode) {
      if (mode === 'memory-fallback') instance.expected.push(`WARNING ${fallBackLine.source}`);
      else if (instance.mode === 'memory-fallback') instance.expected.push(`INFO ${recoveryLine}`);
      if (instance.mode !== 'starting') this.note(`${instance.name} goes ${mode}`);
      instance.mode = mode;
      this.disturbed += 1;
    }
    const written = instance.lines.map(
      (line) => JSON.parse(line) as { severity: string; message: string },
    );
    const matches =
      written.length === instance.expected.length &&
      written.every(({ severity, message }, n) => {
        const [want, ...text] = (instance.expected[n] ?? '').split(' ');
        if (severity !== want) return false;
        return want === 'WARNING' ? fallBackLine.test(message) : message === text.join(' ');
      });
    this.check(
      matches,
      `${instance.name} logged [${written.map((l) => l.severity).join(', ')}] for the changes ` +
        `of mode seen [${instance.expected.map((e) => e.split(' ')[0]).join(', ')}]`,
    );
    return mode;
  }

  /** One call to the limits, and the path it took as the mode before and after tell it. */
  private async ask(
    instance: Instance,
    key: string,
    call: () => Promise<Verdict>,
    what: string,
  ): Promise<{ verdict: Verdict; path: Path; sent: number; answered: number }> {
    const state = this.state;
    const before = this.observe(instance);
    const sent = performance.now();
    const verdict = await call();
    const answered = performance.now();
    const after = this.observe(instance);
    const path: Path = before === 'redis' && after === 'redis' ? 'shared' : 'own';
    this.note(`${what} on ${instance.name}, ${path}: ${told(verdict)}`);
    if (before === 'redis') {
      const failing =
        state !== 'up' ? `Redis ${state}` : this.broken.has(key) ? `${key} a list` : '';
      // Not only limited on its own: every later request is, so none waits for Redis again.
      this.check(
        failing === '' || after === 'memory-fallback',
        `${instance.name} asked Redis with ${failing} and still says it shares`,
      );
      if (after !== 'redis' && state !== 'stopped') this.unsure = true;
    }
    return { verdict, path, sent, answered };
  }

  /** One request as the relay makes it: a token, then the day's count if it got one. */
  async request(client: string, instance: Instance): Promise<{ verdict: Verdict; path: Path }> {
    const bucketKey = this.key('bucket', client);
    const take = await this.ask(
      instance,
      bucketKey,
      () => instance.limits.takeToken(client),
      client,
    );
    const { verdict, path } = take;
    let own = instance.own.get(client);
    if (own === undefined || own.epoch !== this.epoch) {
      own = { epoch: this.epoch, allowed: [] };
      instance.own.set(client, own);
    }

    if (path === 'shared') {
      // What the instance took from its own bucket meanwhile is not what a refusal there costs.
      own.refusal = undefined;
      const takes = this.sharedTakes.get(this.counted(bucketKey)) ?? [];
      this.sharedTakes.set(this.counted(bucketKey), takes);
      if (verdict.allowed) {
        takes.push({ sent: take.sent, answered: take.answered });
        this.checkWindows(client, takes);
      } else {
        const wait = verdict.retryAfterSeconds;
        this.check(
          Number.isInteger(wait) && wait >= 1 && wait * 1000 <= this.windowMs,
          `${client} was told to wait ${wait} s through Redis; its window is ${this.windowMs} ms`,
        );
        // Refused in a window: at least a burst of takes answered since a window's length before.
        const recent = takes.filter((t) => t.answered > take.sent - this.windowMs).length;
        this.check(
          this.unsure || recent >= this.setting.burst,
          `${client} was refused through Redis after ${recent} takes in a window of ${this.windowMs} ms`,
        );
      }
    } else if (verdict.allowed) {
      own.refusal = undefined;
      own.allowed.push(this.now);
      const over = overBucket(own.allowed, this.setting.burst, this.tokenMs);
      this.check(
        over === undefined,
        `${instance.name} on its own allowed ${client} ${over?.count} takes in ${over?.span} ms; ` +
          `one instance's bucket allows ${over?.most}`,
      );
    } else {
      const wait = verdict.retryAfterSeconds;
      const oneToken = Math.ceil(this.tokenMs / 1000);
      this.check(
        Number.isInteger(wait) && wait >= 1 && wait <= oneToken,
        `${client} was told to wait ${wait} s by ${instance.name} on its own; one token takes ${oneToken} s`,
      );
      const earlier = own.refusal;
      if (earlier !== undefined) {
        const waited = (this.now - earlier.at) / 1000;
        this.check(
          waited < earlier.wait,
          `${client}, told ${earlier.wait} s by ${instance.name} on its own, waited ${waited} s and was refused`,
        );
        // A refusal costs nothing: the wait told only shrinks by the time waited since.
        const most = Math.max(1, Math.ceil(earlier.wait - waited - 1e-9));
        this.check(
          wait <= most,
          `${client}, told ${earlier.wait} s and having waited ${waited} s, is now told ${wait} s`,
        );
      }
      own.refusal = { at: this.now, wait };
    }
    if (verdict.allowed) await this.countForToday(instance);
    return { verdict, path };
  }

  /**
   * Fixed windows, each opened by a client's first request and holding at most a burst: over a
   * stretch of time no more than a burst per window begun in it, and one burst short of a window
   * begun before it (that window's first request lies outside).
   */
  private checkWindows(client: string, takes: { sent: number; answered: number }[]): void {
    const last = takes.length - 1;
    const { burst } = this.setting;
    for (let first = last; first >= 0; first--) {
      const count = last - first + 1;
      // The longest the stretch between the two takes can have been, on Redis's side.
      const span = (takes[last]?.answered ?? 0) - (takes[first]?.sent ?? 0);
      const most = burst * (Math.floor(span / this.windowMs) + 2) - 1;
      this.check(
        count <= most,
        `the instances together allowed ${client} ${count} takes through Redis within ` +
          `${Math.round(span)} ms; windows of ${burst} per ${this.windowMs} ms allow ${most}`,
      );
    }
  }

  private async countForToday(instance: Instance): Promise<void> {
    const dayKey = this.key('day', this.date());
    const { verdict, path } = await this.ask(
      instance,
      dayKey,
      () => instance.limits.countForToday(),
      'the day counts it',
    );
    const { dailyLimit } = this.setting;
    const day = Math.floor(this.now / dayMs);
    // An instance's own count restarts with each new day its clock shows.
    if (instance.day.day !== day) instance.day = { day, shared: 0, own: 0 };
    const sharedKey = this.counted(dayKey);
    const shared = this.sharedDays.get(sharedKey) ?? 0;
    if (path === 'shared' && verdict.allowed) {
      this.sharedDays.set(sharedKey, shared + 1);
      instance.day.shared += 1;
      this.check(
        shared + 1 <= dailyLimit,
        `the instances together forwarded ${shared + 1} requests on ${this.date()}; the limit is ${dailyLimit}`,
      );
    } else if (path === 'shared') {
      this.check(
        this.unsure || shared >= dailyLimit,
        `Redis refused the day after only ${shared} of ${dailyLimit}`,
      );
    } else if (verdict.allowed) {
      instance.day.own += 1;
      // It falls back from what it counted itself through Redis, not from zero.
      const counted = Math.min(dailyLimit, instance.day.shared) + instance.day.own;
      this.check(
        counted <= dailyLimit,
        `${instance.name} on its own forwarded ${instance.day.own} requests on ${this.date()}, ` +
          `after ${instance.day.shared} through Redis; the limit is ${dailyLimit}`,
      );
    } else {
      const counted = instance.day.shared + instance.day.own;
      this.check(
        counted >= dailyLimit,
        `${instance.name} on its own refused the day after ${counted} of ${dailyLimit}`,
      );
    }
    if (verdict.allowed) return;
    const untilMidnight = (day + 1) * dayMs - this.now;
    const wait = verdict.retryAfterSeconds;
    this.check(
      wait * 1000 >= untilMidnight && (wait - 1) * 1000 < untilMidnight,
      `the day told a wait of ${wait} s (${path}), ${untilMidnight} ms before midnight UTC`,
    );
  }

  /** The client waits what it was told, then asks again: it must then be let through. */
  async waitAsTold(
    client: string,
    instance: Instance,
    refused: { verdict: Verdict; path: Path },
    random: () => number,
  ): Promise<void> {
    if (refused.verdict.allowed) return;
    const wait = refused.verdict.retryAfterSeconds;
    const mark = this.disturbed;
    if (refused.path === 'shared') {
      // Redis's windows run on real time.
      await pause(wait * 1000);
      this.note(`${wait} s pass`);
      const next = this.pick(random);
      const again = await this.request(client, next);
      this.check(
        again.path !== 'shared' || mark !== this.disturbed || again.verdict.allowed,
        `${client}, told ${wait} s through Redis, waited it and was refused on ${next.name}`,
      );
      return;
    }
    if (random() < 0.5) {
      this.advance((wait - 1) * 1000);
      const early = await this.request(client, instance);
      this.check(
        early.path !== 'own' || !early.verdict.allowed,
        `${client}, told to wait ${wait} s by ${instance.name} on its own, was let through a second early`,
      );
      this.advance(1000);
    } else {
      this.advance(wait * 1000);
    }
    const again = await this.request(client, instance);
    this.check(
      again.path !== 'own' || again.verdict.allowed,
      `${client}, told ${wait} s by ${instance.name} on its own, waited it and was refused`,
    );
  }

  pick(random: () => number): Instance {
    const instance = this.instances[Math.floor(random() * this.instances.length)];
    if (instance === undefined) throw new Error('no instance');
    return instance;
  }

  /** Redis stopped, frozen, thawed or started again, as the state allows. */
  async turnRedis(random: () => number): Promise<void> {
    this.disturbed += 1;
    if (this.state === 'up') {
      if (random() < 0.5) {
        await this.server.stop();
        this.state = 'stopped';
      } else {
        this.server.pause();
        this.state = 'paused';
      }
    } else if (this.state === 'paused' && random() < 0.3) {
      await this.server.stop();
      this.state = 'stopped';
    } else {
      if (this.state === 'paused') {
        this.server.resume();
      } else {
        await this.server.start();
        this.life += 1;
        this.unsure = false;
        this.broken.clear();
      }
      this.state = 'up';
      this.note('Redis is up');
      if (random() < 0.8) await this.untilShared();
      return;
    }
    this.note(`Redis is ${this.state}`);
  }

  /** Once Redis is up, every instance shares again, within the probes' time. */
  async untilShared(): Promise<void> {
    for (const instance of this.instances) {
      const deadline = performance.now() + 10_000;
      while (instance.limits.mode !== 'redis') {
        this.check(
          performance.now() < deadline,
          `${instance.name} still limits on its own 10 s after Redis came back`,
        );
        await pause(20);
      }
      this.observe(instance);
    }
    this.note('every instance shares');
  }

  /** A key Redis cannot count in: a client's bucket or today's count, holding a list. */
  async breakOrMend(random: () => number, clients: string[]): Promise<void> {
    if (this.state !== 'up') return;
    this.disturbed += 1;
    const mended = [...this.broken][0];
    if (mended !== undefined && random() < 0.7) {
      await this.watcher.del(mended);
      this.broken.delete(mended);
      this.note(`${mended} deleted`);
    } else {
      const client = clients[Math.floor(random() * clients.length)] ?? '';
      const key = random() < 0.5 ? this.key('bucket', client) : this.key('day', this.date());
      await this.watcher.multi().del(key).rpush(key, 'not a count').exec();
      this.broken.add(key);
      this.generation.set(key, (this.generation.get(key) ?? 0) + 1);
      this.note(`${key} holds a list`);
      // The client whose key it is (any, for the day's) comes back at once, to an instance that
      // still shares if there is one.
      const sharing = this.instances.filter((instance) => instance.limits.mode === 'redis');
      const instance = sharing[Math.floor(random() * sharing.length)] ?? this.pick(random);
      await this.request(client, instance);
    }
  }
}

async function play(run: SharedRun, random: () => number): Promise<void> {
  const clients = ['198.51.100.1', '198.51.100.2', '203.0.113.4'];
  let newcomers = 0;
  const pickClient = () =>
    random() < 0.05
      ? `192.0.2.${(newcomers += 1)}`
      : (clients[Math.floor(random() * clients.length)] ?? '');
  for (let n = 0; n < run.setting.events; n++) {
    const kind = random();
    // Outages short enough that most of the sequence runs on Redis.
    if (run.state !== 'up' && random() < 0.15) {
      await run.turnRedis(random);
    } else if (kind < 0.45) {
      const client = pickClient();
      const instance = run.pick(random);
      const outcome = await run.request(client, instance);
      if (random() < (outcome.path === 'shared' ? 0.7 : 0.3)) {
        await run.waitAsTold(client, instance, outcome, random);
      }
    } else if (kind < 0.55) {
      // A volley, spread over the instances as a load balancer would.
      const client = pickClient();
      let last: { verdict: Verdict; path: Path } | undefined;
      for (let k = 0; k < run.setting.burst + 2; k++) {
        const instance = run.pick(random);
        last = await run.request(client, instance);
        if (k === run.setting.burst + 1 && random() < 0.5) {
          await run.waitAsTold(client, instance, last, random);
        }
      }
    } else if (kind < 0.7) {
      run.advance(spread(random, 1, 6 * 3_600_000));
    } else if (kind < 0.72) {
      run.stepBack(spread(random, 1, 10 * 60_000));
    } else if (kind < 0.8) {
      if (run.state === 'up' && random() < 0.3) {
        await run.untilShared();
      } else {
        const ms = spread(random, 20, 1_000);
        await pause(ms);
        run.note(`${ms} ms pass`);
      }
    } else if (kind < 0.83) {
      if (run.state === 'up') await run.turnRedis(random);
    } else if (kind < 0.91) {
      await run.breakOrMend(random, clients);
    } else if (kind < 0.92 && run.instances.length < 3) {
      await run.open();
    } else {
      await run.request(pickClient(), run.pick(random));
    }
  }
  // Back to a Redis every instance shares, and one more client's volley over all of them.
  if (run.state !== 'up') await run.turnRedis(() => 0.99);
  await run.untilShared();
  for (let k = 0; k < 3 * run.setting.burst; k++) {
    await run.request('198.51.100.99', run.instances[k % run.instances.length]!);
  }
}

const settings: Setting[] = [
  {
    name: 'a burst of three per 2 s, Redis up at the start',
    ratePerMinute: 90,
    burst: 3,
    dailyLimit: 6,
    seed: 0x5eed0101,
    redisAtStart: true,
    events: 100,
  },
  {
    // 2.4 s, which Redis can only hold as a window of whole seconds.
    name: 'a burst of two per 2.4 s, instances started before Redis',
    ratePerMinute: 50,
    burst: 2,
    dailyLimit: 5,
    seed: 0x5eed0102,
    redisAtStart: false,
    events: 100,
  },
];

const servers: RedisServer[] = [];
const watchers: Redis[] = [];
const opened: Limits[] = [];
after(async () => {
  await Promise.all(opened.map((limits) => limits.close()));
  for (const watcher of watchers) watcher.disconnect();
  await Promise.all(servers.map((server) => server.stop()));
});

for (const setting of settings) {
  test(`shared limits keep their promises over generated events: ${setting.name}`, async () => {
    const server = await startRedis();
    servers.push(server);
    if (!setting.redisAtStart) await server.stop();
    const watcher = new Redis(server.url, { lazyConnect: true });
    // Its failures while Redis is away are expected; the relay's are what is checked.
    watcher.on('error', () => undefined);
    watchers.push(watcher);
    const run = new SharedRun(setting, server, watcher);
    await run.open();
    await run.open();
    if (!setting.redisAtStart) {
      await run.turnRedis(() => 0.99);
    }
    await watcher.connect();
    try {
      await play(run, generator(setting.seed));
    } finally {
      opened.push(...run.instances.map((instance) => instance.limits));
    }
  });
}
