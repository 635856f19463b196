// Generates the Android and iOS projects (`expo prebuild`) from a copy of the app in
// a temporary folder and checks what a phone will get from them: name, version,
// permissions and their texts, network policy, splash and icons. Gradle and Xcode
// are not run here; this proves what the config hands them.
// Usage: node scripts/native-prebuild.mjs [--keep]
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { ROOT } from './webBuild.mjs';

const MOBILE = join(ROOT, 'mobile');
/**
 * Expected values come from the static app.json and package.json, so the checks compare the
 * generated projects with their sources and not with a second list kept here.
 */
const app = JSON.parse(readFileSync(join(MOBILE, 'app.json'), 'utf8')).expo;
const { version } = JSON.parse(readFileSync(join(MOBILE, 'package.json'), 'utf8'));
const THEME = '#017143';
const BLOCKED = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE'];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * A plugin entry is either a bare name or a [name, options] pair. Index 1 takes the options, so
 * this line throws if the speech plugin is listed without any.
 */
const speechPlugin = app.plugins.find((entry) => Array.isArray(entry) && entry[0] === 'expo-speech-recognition')[1];

const failures = [];
/**
 * Collects instead of throwing, so one run reports all unmet expectations. The text states the
 * wanted condition, not the problem, because the final list is printed as what the projects should
 * have been.
 */
function expect(ok, what) {
  if (!ok) failures.push(what);
}

/**
 * A missing file reads as '', so a check that looks for some text fails with its own message
 * instead of aborting the run. A check that text is absent passes on '', so it needs a positive
 * check on the same file beside it.
 */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/** Width and height from a PNG's header. */
function pngSize(file) {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type;
  // width and height follow as big-endian 32-bit numbers at bytes 16 and 20.
  const header = readFileSync(file).subarray(16, 24);
  return [header.readUInt32BE(0), header.readUInt32BE(4)];
}

const PNG_RGB = 2;
/**
 * Byte 25 is IHDR's colour type: 2 is RGB without alpha, 6 is RGBA.
 */
const pngColourType = (file) => readFileSync(file)[25];

/** The pixels of an 8-bit RGB or RGBA, non-interlaced PNG, as RGBA rows. */
function pngPixels(file) {
  const data = readFileSync(file);
  const [width, height] = pngSize(file);
  // Maps the colour type to bytes per pixel. Palette and greyscale types give undefined and are
  // refused below, together with other bit depths (byte 24) and interlacing (byte 28).
  const channels = { 2: 3, 6: 4 }[data[25]];
  if (data[24] !== 8 || !channels || data[28] !== 0) throw new Error(`${file}: only 8-bit RGB(A) non-interlaced PNGs are read here`);
  const idat = [];
  // Each chunk is length, type, data and CRC, hence the step of 12 + length. The image may be
  // split over several IDAT chunks that form one zlib stream, so they are joined before inflating.
  for (let at = 8; at < data.length; ) {
    const length = data.readUInt32BE(at);
    if (data.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(data.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  // Filled with 255 because an RGB source copies only three of every four bytes; the untouched
  // alpha byte then means opaque.
  const out = Buffer.alloc(width * height * 4, 255);
  // The format treats the row above the first one as zeros.
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row, so rows lie stride + 1 bytes apart: at 1024 RGBA pixels the
    // stride is 4096 and row 1 starts at byte 4097.
    const filter = raw[y * (stride + 1)];
    const row = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x++) {
      // The row is decoded in place from left to right, so the byte one pixel back already holds
      // its final value, which the filters require.
      const left = x >= channels ? row[x - channels] : 0;
      const up = previous[x];
      const upLeft = x >= channels ? previous[x - channels] : 0;
      const p = left + up - upLeft;
      // Paeth picks the neighbour nearest to left + up - upLeft, with ties going to left, then up.
      // For left 10, up 20, upLeft 12, p is 18 and the distances are 8, 2 and 6, so up wins.
      const paeth = Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft) ? left : Math.abs(p - up) <= Math.abs(p - upLeft) ? up : upLeft;
      // Indexed by filter type 0 to 4: none, sub, up, average, Paeth. The sum below wraps at 256,
      // so 200 + 100 becomes 44.
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter];
      row[x] = (row[x] + predictor) & 0xff;
    }
    for (let x = 0; x < width; x++) row.copy(out, (y * width + x) * 4, x * channels, x * channels + channels);
    previous = row;
  }
  return out;
}

function luminance([r, g, b]) {
  // Undoes the sRGB gamma for one 0-255 channel, as WCAG's relative luminance needs linear light.
  const linear = (c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast between the average opaque colour of an icon layer and a background. */
function layerContrast(file, backgroundHex) {
  const pixels = pngPixels(file);
  const sum = [0, 0, 0];
  let count = 0;
  for (let at = 0; at < pixels.length; at += 4) {
    // Pixels less than half opaque are left out, so the transparent margin does not pull the
    // average towards its hidden colour.
    if (pixels[at + 3] < 128) continue;
    for (let c = 0; c < 3; c++) sum[c] += pixels[at + c];
    count++;
  }
  // With nothing opaque to see, 1 is the lowest possible ratio, so the caller's 3:1 check fails.
  if (count === 0) return 1;
  const background = [1, 3, 5].map((at) => parseInt(backgroundHex.slice(at, at + 2), 16));
  // Sorted brighter first, which keeps the ratio at 1 or above whichever of the two is the
  // lighter.
  const [a, b] = [luminance(sum.map((v) => v / count)), luminance(background)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

function plistString(plist, key) {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

function prebuild() {
  // Prebuild writes android/ and ios/ into the project: it runs on a copy, never the working tree.
  const dir = mkdtempSync(join(tmpdir(), 'lunaro-prebuild-'));
  cpSync(MOBILE, join(dir, 'mobile'), {
    recursive: true,
    // Matches the last path segment at any depth; a folder refused here is skipped with all its
    // contents.
    filter: (source) => !/[/\\](node_modules|\.expo|dist|android|ios)$/.test(source),
  });
  cpSync(join(ROOT, 'package.json'), join(dir, 'package.json'));
  // Linked one level above the copied app, where Node's upward lookup finds the packages without
  // an install. Removing the temporary folder later deletes the link, not its target.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: join(dir, 'mobile'),
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  // Status is null when npx could not start or was killed, which counts as failure too. The folder
  // is removed here because the caller's try block is entered only after this function returns.
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  return dir;
}

function checkAndroid(project) {
  const appDir = join(project, 'android', 'app');
  const res = join(appDir, 'src', 'main', 'res');
  const manifest = read(join(appDir, 'src', 'main', 'AndroidManifest.xml'));
  const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"([^>]*)>/g)];
  // An entry marked tools:node="remove" tells the manifest merger to strip a permission that a
  // library brings in, so it counts as blocked, not requested.
  const kept = permissions.filter(([, , rest]) => !rest.includes('tools:node="remove"')).map(([, name]) => name);
  expect(kept.includes('RECORD_AUDIO'), 'Android: RECORD_AUDIO is requested');
  for (const name of BLOCKED) expect(!kept.includes(name), `Android: ${name} is blocked`);
  expect(/<string name="app_name">LUNARO<\/string>/.test(read(join(res, 'values', 'strings.xml'))), 'Android: app name LUNARO');

  const gradle = read(join(appDir, 'build.gradle'));
  expect(gradle.includes(`versionName "${version}"`), `Android: versionName ${version}`);
  expect(/versionCode \d+/.test(gradle) && gradle.includes(`versionCode ${buildNumber(version)}`), 'Android: versionCode from the version');

  // Network policy: release knows only loopback in the clear, development builds anything.
  expect(manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'), 'Android: network security config is applied');
  expect(!manifest.includes('usesCleartextTraffic="true"'), 'Android: the release manifest does not allow cleartext');
  const release = read(join(res, 'xml', 'network_security_config.xml'));
  expect(release.includes('<base-config cleartextTrafficPermitted="false" />'), 'Android: release refuses cleartext by default');
  // Sorted so that order in the file does not matter; one domain more or less than the three fails
  // the check.
  const allowed = [...release.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, domain]) => domain).sort();
  expect(JSON.stringify(allowed) === JSON.stringify(['127.0.0.1', '::1', 'localhost']), `Android: cleartext only for loopback (got ${allowed.join(', ')})`);
  // Resources in the debug source set replace those of the same name in main, for debug builds
  // only.
  const debug = read(join(appDir, 'src', 'debug', 'res', 'xml', 'network_security_config.xml'));
  expect(debug.includes('cleartextTrafficPermitted="true"'), 'Android: development builds may reach the dev server in the clear');

  // Splash: the theme colour and the logo, no white window before it.
  const colors = read(join(res, 'values', 'colors.xml'));
  const styles = read(join(res, 'values', 'styles.xml'));
  expect(colors.includes(`<color name="splashscreen_background">${THEME}</color>`), 'Android: splash background is the theme colour');
  expect(colors.includes(`<color name="activityBackground">${THEME}</color>`), 'Android: window behind the first frame is the theme colour');
  expect(styles.includes('<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">'), 'Android: splash theme from expo-splash-screen');
  expect(styles.includes('@drawable/splashscreen_logo'), 'Android: splash shows the logo');
  expect(manifest.includes('android:theme="@style/Theme.App.SplashScreen"'), 'Android: the activity starts with the splash theme');
  for (const density of DENSITIES) {
    expect(existsSync(join(res, `drawable-${density}`, 'splashscreen_logo.png')), `Android: splash logo at ${density}`);
  }

  // Launcher icon: background, contrasting foreground and a monochrome layer.
  const adaptive = read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  for (const layer of ['background', 'foreground', 'monochrome']) expect(adaptive.includes(`<${layer} `), `Android: adaptive icon has a ${layer} layer`);
  expect(colors.includes(`<color name="iconBackground">${THEME}</color>`), 'Android: icon background is the theme colour');
  // A leaf in the background's own green is a plain square on the launcher.
  const contrast = layerContrast(join(MOBILE, app.android.adaptiveIcon.foregroundImage), app.android.adaptiveIcon.backgroundColor);
  expect(contrast >= 3, `Android: the icon foreground contrasts with its background (${contrast.toFixed(1)}:1, needs 3:1)`);
  for (const density of DENSITIES) {
    for (const file of ['ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp', 'ic_launcher.webp']) {
      expect(existsSync(join(res, `mipmap-${density}`, file)), `Android: ${file} at ${density}`);
    }
  }
}

function checkIos(project) {
  const iosDir = join(project, 'ios');
  // The target folder is found by its Info.plist, so its name need not be known here. The
  // remaining paths are built on it, hence the early return.
  const name = readdirSync(iosDir).find((entry) => existsSync(join(iosDir, entry, 'Info.plist')));
  expect(name !== undefined, 'iOS: an app target with an Info.plist');
  if (!name) return;
  const plist = read(join(iosDir, name, 'Info.plist'));
  expect(plistString(plist, 'CFBundleDisplayName') === 'LUNARO', 'iOS: display name LUNARO');
  expect(plistString(plist, 'CFBundleShortVersionString') === version, `iOS: version ${version}`);
  expect(plistString(plist, 'CFBundleVersion') === String(buildNumber(version)), 'iOS: build number from the version');
  expect(plistString(plist, 'NSMicrophoneUsageDescription') === speechPlugin.microphonePermission, 'iOS: microphone permission text');
  expect(plistString(plist, 'NSSpeechRecognitionUsageDescription') === speechPlugin.speechRecognitionPermission, 'iOS: speech recognition permission text');
  expect(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/.test(plist), 'iOS: App Transport Security stays on');
  expect(plistString(plist, 'UILaunchStoryboardName') === 'SplashScreen', 'iOS: launch screen is the splash storyboard');

  const assets = join(iosDir, name, 'Images.xcassets');
  const iconSet = join(assets, 'AppIcon.appiconset');
  const icons = existsSync(iconSet) ? readdirSync(iconSet).filter((file) => file.endsWith('.png')) : [];
  expect(icons.some((file) => pngSize(join(iconSet, file)).join('x') === '1024x1024'), 'iOS: a 1024 px app icon');
  // Prebuild scales a small source up without a word; the store wants a real 1024 px, opaque one.
  const source = join(MOBILE, app.ios.icon ?? app.icon);
  expect(pngSize(source).join('x') === '1024x1024', `iOS: the icon source ${app.ios.icon ?? app.icon} is 1024 px`);
  expect(pngColourType(source) === PNG_RGB, 'iOS: the icon source has no alpha channel');
  const logo = join(assets, 'SplashScreenLogo.imageset');
  expect(existsSync(logo) && readdirSync(logo).filter((file) => file.endsWith('.png')).length === 3, 'iOS: splash logo at 1x, 2x, 3x');
  const background = read(join(assets, 'SplashScreenBackground.colorset', 'Contents.json'));
  // Asset catalogs hold channels as fractions: 0x71 is 113 and 113 / 255 = 0.4431..., while 0x01
  // gives 1 / 255 = 0.0039...
  expect(background.includes('"green": "0.443137254901961"') && background.includes('"red": "0.00392156862745098"'), 'iOS: splash background is the theme colour');
  expect(existsSync(join(iosDir, name, 'SplashScreen.storyboard')), 'iOS: splash storyboard');
}

// The same rule as app.config.ts: 1.2.3 -> 10203.
function buildNumber(text) {
  // Two digits each are set aside for minor and patch, so numbers stay unique and rising only
  // while both are below 100: 1.2.100 would give 10300, the same as 1.3.0.
  const [major, minor, patch] = text.split('.').map(Number);
  return major * 10000 + minor * 100 + patch;
}

const started = Date.now();
const dir = prebuild();
// The copy is removed even when a check throws, and the exit for collected failures comes after
// this block because process.exit would skip the cleanup.
try {
  checkAndroid(join(dir, 'mobile'));
  checkIos(join(dir, 'mobile'));
} finally {
  if (process.argv.includes('--keep')) console.log(`kept: ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
}
if (failures.length > 0) {
  console.error(`The generated native projects are not what the app needs:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(`# prebuild: Android and iOS projects checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
