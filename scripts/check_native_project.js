// Generates the Android project from app.json in a scratch copy (prebuild rewrites package.json,
// so never in the work tree) and checks what the store build relies on. `npm run check:native`.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.join(__dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvello-prebuild-'));

/** @param {string} relative A path inside the generated android folder. */
function read(relative) {
  return fs.readFileSync(path.join(scratch, 'android', relative), 'utf8');
}

try {
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const file of tracked) {
    if (!fs.existsSync(path.join(root, file))) continue;
    fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(scratch, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');

  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  const checks = [
    ['application id', /applicationId 'com\.orvello\.app'/.test(read('app/build.gradle'))],
    ['app name', read('app/src/main/res/values/strings.xml').includes('>Orvello</string>')],
    [
      'back action kept (no predictive back)',
      read('app/src/main/AndroidManifest.xml').includes('enableOnBackInvokedCallback="false"'),
    ],
    [
      'splash background, light and dark',
      read('app/src/main/res/values/colors.xml').includes('#FFFFFF') &&
        read('app/src/main/res/values-night/colors.xml').includes('#000000'),
    ],
  ];
  const failed = checks.filter(([, ok]) => !ok).map(([name]) => name);
  for (const [name, ok] of checks) console.log(`${ok ? 'ok' : 'FAILED'}: ${name}`);
  if (failed.length > 0) process.exitCode = 1;
  else console.log('The Android project generates from app.json.');
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
