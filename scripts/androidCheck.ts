/**
 * Checks the Android project that `expo prebuild` makes of this app, where no Android tools run:
 * the release build may reach an http:// server, asks for none of the blocked permissions
 * (the microphone among them), runs no background audio service, turns with the device (the
 * kitchen's tablet stands on its side),
 * carries our launcher, adaptive, splash and notification icons (not the template's), keeps the
 * async-storage database out of Auto Backup, and takes its build number and push set-up from
 * the documented settings.
 *
 * Prebuild runs in a temporary copy of the app's configuration and pictures (node_modules
 * linked in), once with the settings given and once without. It takes its template from the
 * `expo` package (`expo/template.tgz`), so it needs no network.
 *
 *   npm run check:android
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
/** What prebuild reads of the project. */
const COPIED = ['app.config.ts', 'package.json', 'package-lock.json', 'assets'];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
];
const KEPT = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
];

type Check = { name: string; ok: boolean; detail?: string };

function prebuild(env: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorn-prebuild-'));
  for (const entry of COPIED) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const settings = { ...env };
  if (settings.VORN_GOOGLE_SERVICES_FILE) {
    writeFileSync(join(dir, settings.VORN_GOOGLE_SERVICES_FILE), GOOGLE_SERVICES);
  }
  // No setting of the developer's own shell may leak into either run.
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VORN_')),
  );
  const childEnv: Record<string, string | undefined> = {
    ...base,
    ...settings,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: childEnv as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 240_000,
  });
  return dir;
}

/** A google-services.json of the documented shape, for this check only. */
const GOOGLE_SERVICES = JSON.stringify({
  project_info: { project_number: '1', project_id: 'vorn-check', storage_bucket: '' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'app.vorn.staff' },
      },
      api_key: [{ current_key: 'check-only' }],
    },
  ],
  configuration_version: '1',
});

/** A generated file's text; empty when prebuild did not write it (its checks then fail). */
function read(dir: string, path: string): string {
  const file = join(dir, 'android', path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** The template's own file at `path` (under android/), as the `expo` package ships it. */
function templateFile(path: string): Buffer | undefined {
  const tarball = join(ROOT, 'node_modules/expo/template.tgz');
  try {
    return execFileSync('tar', ['-xzOf', tarball, `package/android/${path}`], {
      stdio: ['ignore', 'pipe', 'ignore'],
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch {
    return undefined;
  }
}

/** The main manifests of the native libraries the build links. */
function libraryManifests(): string[] {
  const modules = join(ROOT, 'node_modules');
  const scopes = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => join(name, inner))
      : [name],
  );
  return scopes
    .map((name) => join(modules, name, 'android/src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'));
}

/** The attributes of the first `<tag …>` in `xml` whose text contains `marker`. */
function tagWith(xml: string, tag: string, marker: string): string | undefined {
  return xml.match(new RegExp(`<${tag}\\b[^>]*${marker}[^>]*>`))?.[0];
}

function checkProject(dir: string, expectCode: number, expectPush: boolean): Check[] {
  const manifest = read(dir, 'app/src/main/AndroidManifest.xml');
  const gradle = read(dir, 'app/build.gradle');
  const application = tagWith(manifest, 'application', '') ?? '';
  const checks: Check[] = [];
  const check = (name: string, ok: boolean, detail?: string) =>
    checks.push({ name, ok, detail: ok ? undefined : detail });

  check(
    'the main manifest allows clear text (release builds reach http:// and ws://)',
    /android:usesCleartextTraffic="true"/.test(application),
    application,
  );
  for (const permission of BLOCKED) {
    const line = tagWith(manifest, 'uses-permission', `"${permission}"`);
    // Listed only to be removed from what the libraries merge in.
    check(
      `${permission} is blocked`,
      line !== undefined && /tools:node="remove"/.test(line),
      line ?? 'not marked for removal',
    );
  }
  for (const permission of KEPT) {
    const line = tagWith(manifest, 'uses-permission', `"${permission}"`);
    check(
      `${permission} is asked for`,
      line !== undefined && !/tools:node="remove"/.test(line),
      line,
    );
  }
  // The check-back nudges are scheduled inexact: no exact-alarm ask, here or from a library.
  const exact = [manifest, ...libraryManifests()].filter((xml) =>
    /android\.permission\.(SCHEDULE|USE)_EXACT_ALARM/.test(xml),
  );
  check('no exact alarm is asked for', exact.length === 0, exact[0]);
  // The kitchen's tablet stands on its side: no activity is held upright.
  const activity = tagWith(manifest, 'activity', 'android:name=".MainActivity"') ?? '';
  check(
    'the main activity turns with the device',
    activity !== '' &&
      !/android:screenOrientation="(portrait|sensorPortrait|userPortrait)"/.test(activity),
    activity,
  );
  // The kitchen's chime plays in the foreground only.
  const playback = /expo\.modules\.audio\.service\.|FOREGROUND_SERVICE_MEDIA_PLAYBACK/.exec(
    manifest,
  );
  check('no background audio service or its permission', playback === null, playback?.[0]);
  check(
    `versionCode is ${expectCode}`,
    new RegExp(`versionCode ${expectCode}\\b`).test(gradle),
    gradle.match(/versionCode \S+/)?.[0],
  );

  const adaptive = read(dir, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  check(
    'the adaptive icon has our foreground, monochrome layer and blue',
    /@mipmap\/ic_launcher_foreground/.test(adaptive) &&
      /@mipmap\/ic_launcher_monochrome/.test(adaptive) &&
      /<color name="iconBackground">#2763D7<\/color>/.test(
        read(dir, 'app/src/main/res/values/colors.xml'),
      ),
    adaptive,
  );
  for (const [picture, folder] of [
    ['ic_launcher.webp', 'mipmap'],
    ['ic_launcher_round.webp', 'mipmap'],
    ['ic_launcher_foreground.webp', 'mipmap'],
    ['splashscreen_logo.png', 'drawable'],
  ] as const) {
    const replaced = DENSITIES.every((density) => {
      const path = `app/src/main/res/${folder}-${density}/${picture}`;
      const file = join(dir, 'android', path);
      if (!existsSync(file)) return false;
      const template = templateFile(path);
      return template === undefined || sha(template) !== sha(readFileSync(file));
    });
    check(`${picture} is ours at every density, not the template's`, replaced);
  }
  check(
    'the notification icon is drawn at every density and set as the default',
    DENSITIES.every((density) =>
      existsSync(
        join(dir, 'android', `app/src/main/res/drawable-${density}/notification_icon.png`),
      ),
    ) &&
      /expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"/.test(
        manifest,
      ),
  );
  const rules = read(dir, 'app/src/main/res/xml/vorn_data_extraction_rules.xml');
  const backup = read(dir, 'app/src/main/res/xml/vorn_backup_rules.xml');
  check(
    "Auto Backup and device transfer take only shared preferences (never the outbox's database), less the secure store",
    /android:dataExtractionRules="@xml\/vorn_data_extraction_rules"/.test(application) &&
      /android:fullBackupContent="@xml\/vorn_backup_rules"/.test(application) &&
      [rules, backup].every(
        (xml) =>
          !/domain="(database|root|file)"/.test(xml) &&
          /<exclude domain="sharedpref" path="SecureStore"\/>/.test(xml),
      ),
    rules,
  );
  const pushFile = existsSync(join(dir, 'android/app/google-services.json'));
  const pushPlugin = /com\.google\.gms\.google-services/.test(gradle);
  check(
    expectPush
      ? 'VORN_GOOGLE_SERVICES_FILE is copied in and its Gradle plugin applied'
      : 'without VORN_GOOGLE_SERVICES_FILE the build has no Firebase file',
    expectPush ? pushFile && pushPlugin : !pushFile,
  );
  return checks;
}

function main() {
  const started = Date.now();
  const runs: { label: string; env: Record<string, string>; code: number; push: boolean }[] = [
    {
      label: 'with the settings',
      env: {
        VORN_ANDROID_VERSION_CODE: '4242',
        VORN_GOOGLE_SERVICES_FILE: './google-services.json',
        VORN_PUSH_PROJECT_ID: 'check-project',
      },
      code: 4242,
      push: true,
    },
    { label: 'without settings', env: {}, code: 1, push: false },
  ];
  let passed = 0;
  let failed = 0;
  for (const run of runs) {
    const dir = prebuild(run.env);
    try {
      for (const { name, ok, detail } of checkProject(dir, run.code, run.push)) {
        if (ok) passed += 1;
        else failed += 1;
        process.stdout.write(`${ok ? 'ok  ' : 'FAIL'} ${run.label}: ${name}\n`);
        if (detail) process.stdout.write(`     ${detail}\n`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  process.stdout.write(`android prebuild in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  process.exit(failed === 0 ? 0 : 1);
}

main();
