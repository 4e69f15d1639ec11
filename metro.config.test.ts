// The bundler configuration, loaded the way Expo CLI loads it, in a child Node process.
import { spawnSync } from 'node:child_process';

import { sentinelKey } from './jest/stand_in';

function loadConfig(command: string, env: Record<string, string>) {
  const script =
    "process.argv = [process.argv[0], 'expo', process.env.COMMAND, '--platform', 'web'];" +
    "process.stdout.write(String(require('./metro.config.js').cacheVersion));";
  const childEnv: Record<string, string | undefined> = { ...process.env, ...env, COMMAND: command };
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('EXPO_PUBLIC_') && !(name in env)) delete childEnv[name];
  }
  return spawnSync(process.execPath, ['-e', script], {
    cwd: __dirname,
    env: childEnv as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
}

test('the transform cache is keyed on the EXPO_PUBLIC_* values, not on the key itself', () => {
  const key = sentinelKey;
  const one = loadConfig('export', { EXPO_PUBLIC_GEMINI_BASE_URL: 'https://one.example/v1beta/' });
  const two = loadConfig('export', { EXPO_PUBLIC_GEMINI_BASE_URL: 'https://two.example/v1beta/' });
  const withKey = loadConfig('export', { EXPO_PUBLIC_GEMINI_API_KEY: key });
  expect([one.status, two.status, withKey.status]).toEqual([0, 0, 0]);
  expect(one.stdout).not.toBe(two.stdout);
  expect(
    loadConfig('export', { EXPO_PUBLIC_GEMINI_BASE_URL: 'https://one.example/v1beta/' }).stdout,
  ).toBe(one.stdout);
  expect(withKey.stdout).not.toContain(key);
});

test.each([
  ['export', 'EXPO_PUBLIC_GEMINI_TIMEOUT_MS', '99999999999'],
  ['export:embed', 'EXPO_PUBLIC_GEMINI_BASE_URL', 'http://example.com/v1beta/'],
  ['export', 'EXPO_PUBLIC_STORE_LISTING_URL', 'http://example.com/app'],
])('%s with an invalid %s stops with one message naming it', (command, name, value) => {
  const result = loadConfig(command, { [name]: value, EXPO_PUBLIC_GEMINI_API_KEY: 'SECRET-1234' });
  expect(result.status).toBe(1);
  expect(result.stderr.trim().split('\n')).toEqual([
    expect.stringContaining(`Invalid setting ${name}`),
  ]);
  expect(result.stderr).not.toContain('SECRET-1234');
});

test('expo start builds with an invalid setting, which the app reports when it starts', () => {
  expect(loadConfig('start', { EXPO_PUBLIC_GEMINI_TIMEOUT_MS: 'abc' }).status).toBe(0);
});
