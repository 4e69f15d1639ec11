// `npm run relay`: reads the settings from the environment, refuses to start on any problem, and
// stops on Ctrl-C (SIGINT) or SIGTERM, the signal Cloud Run sends before it stops an instance.
import { startRelay } from './server';
import { readSettings } from './settings';

function line(message: string, severity = 'INFO'): void {
  process.stdout.write(
    `${JSON.stringify({ time: new Date().toISOString(), severity, message })}\n`,
  );
}

async function main(): Promise<number> {
  const result = readSettings(process.env);
  if (!result.ok) {
    process.stderr.write(
      `The relay does not start:\n${result.problems.map((problem) => `  - ${problem}`).join('\n')}\n`,
    );
    return 1;
  }
  const { settings } = result;
  let relay;
  try {
    relay = await startRelay({ settings });
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    process.stderr.write(
      `The relay does not start: cannot listen on ${settings.host}:${settings.port} (${why}).\n`,
    );
    return 1;
  }
  const running = relay;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C: do not wait for the requests under way.
      process.exit(130);
    }
    stopping = true;
    line(`${signal}: stopping; requests under way may finish`);
    void running.close().then(() => {
      line('relay stopped');
      process.exitCode = 0;
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Only now: a signal sent as soon as the line is read must find its handler.
  line(
    `relay listening on ${relay.url} for ${settings.models.join(', ')}, forwarding to ${settings.upstreamUrl}`,
  );
  return 0;
}

main().then(
  (code) => {
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    process.stderr.write(
      `The relay failed: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
