// Generates the Android and iOS projects from app.json in a scratch copy (prebuild rewrites
// package.json, so never in the work tree) and checks what the store builds rely on.
// `npm run check:native`.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.join(__dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvello-prebuild-'));
const white = '#FFFFFF';

/** @param {string} relative A path inside the scratch project. */
function read(relative) {
  const file = path.join(scratch, relative);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/** @param {string} relative */
function android(relative) {
  return read(path.join('android', 'app', 'src', 'main', relative));
}

/**
 * Colour resources by name, from one values folder.
 * @param {string} folder
 */
function colours(folder) {
  /** @type {Record<string, string>} */
  const found = {};
  const xml = android(`res/${folder}/colors.xml`);
  for (const [, name, value] of xml.matchAll(/<color name="([^"]+)">([^<]+)<\/color>/g)) {
    found[/** @type {string} */ (name)] = /** @type {string} */ (value).toUpperCase();
  }
  return found;
}

/** Files under the generated Android resources whose folder is for the dark system look. */
function nightResources() {
  const res = path.join(scratch, 'android', 'app', 'src', 'main', 'res');
  return fs
    .readdirSync(res)
    .filter((folder) => folder.includes('night'))
    .flatMap((folder) =>
      fs.readdirSync(path.join(res, folder)).map((file) => ({
        file: `${folder}/${file}`,
        text: fs.readFileSync(path.join(res, folder, file), 'utf8'),
      })),
    );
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

  execFileSync('npx', ['expo', 'prebuild', '--platform', 'all', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  const day = colours('values');
  const styles = android('res/values/styles.xml');
  // A night resource that names a colour or the splash would change the launch in the dark look.
  const nightOverrides = nightResources().filter(({ text }) => /<(color|item)\b/.test(text));
  const splashColourSet = read(
    'ios/Orvello/Images.xcassets/SplashScreenBackground.colorset/Contents.json',
  );
  const infoPlist = read('ios/Orvello/Info.plist');

  const checks = [
    ['application id', /applicationId 'com\.orvello\.app'/.test(read('android/app/build.gradle'))],
    ['app name', android('res/values/strings.xml').includes('>Orvello</string>')],
    [
      'back action kept (no predictive back)',
      android('AndroidManifest.xml').includes('enableOnBackInvokedCallback="false"'),
    ],
    // Only the white waiting shell may come before the stored look is known.
    [
      'Android launch screen and window white',
      day.splashscreen_background === white && day.activityBackground === white,
    ],
    [
      'Android: nothing differs in the dark system look',
      nightOverrides.length === 0 || nightOverrides.map(({ file }) => file).join(', '),
    ],
    ['Android status bar icons dark at launch', styles.includes('windowLightStatusBar">true<')],
    [
      'iOS launch screen white, one colour for both looks',
      /"red": "1\.0+"/.test(splashColourSet) &&
        /"green": "1\.0+"/.test(splashColourSet) &&
        /"blue": "1\.0+"/.test(splashColourSet) &&
        !splashColourSet.includes('appearances'),
    ],
    [
      'iOS status bar icons dark at launch',
      /UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleDarkContent</.test(infoPlist),
    ],
  ];
  const failed = checks.filter(([, ok]) => ok !== true);
  for (const [name, ok] of checks) {
    console.log(
      `${ok === true ? 'ok' : 'FAILED'}: ${name}${typeof ok === 'string' ? ` (${ok})` : ''}`,
    );
  }
  if (failed.length > 0) process.exitCode = 1;
  else console.log('The Android and iOS projects generate from app.json.');
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
