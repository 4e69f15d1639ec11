// How late the event loop runs, as the sign that the process itself is the bottleneck. Past its
// ceiling a Node process queues requests in the kernel and in its own loop, where no cap on
// upstream calls sees them; shedding while the loop is late keeps the accepted ones quick.

// Sampled this often; the lag is how late a sample comes.
const sampleEveryMs = 10;
// The lag is the least of this many samples in a row: an overloaded loop is late on every
// turn, while one long pause (a collection, the machine busy elsewhere) is one late sample.
const samplesInARow = 3;

export interface LagGauge {
  /** The loop's lateness on each of its latest turns, in milliseconds. */
  readonly lagMs: number;
}

let gauge: LagGauge | undefined;

/** The process's one gauge (there is one loop), started on first use. */
export function watchEventLoop(): LagGauge {
  gauge ??= startGauge();
  return gauge;
}

function startGauge(): LagGauge {
  const recent: number[] = [];
  let expected = performance.now() + sampleEveryMs;
  const timer = setInterval(() => {
    const now = performance.now();
    recent.push(Math.max(0, now - expected));
    if (recent.length > samplesInARow) recent.shift();
    expected = now + sampleEveryMs;
  }, sampleEveryMs);
  // It never keeps the process alive.
  timer.unref();
  return {
    get lagMs() {
      return recent.length < samplesInARow ? 0 : Math.min(...recent);
    },
  };
}
