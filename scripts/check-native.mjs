#!/usr/bin/env node
// `npm run check:native`: generates the Android project offline in a scratch copy of app/ and
// checks the manifest: portrait only, no cleartext traffic in the release configuration, only the
// permissions the features use, and the notifications' icon.
// The SDK 56 project template is packed from the npm registry once and kept in a cache folder
// (expo 56.0.24 would otherwise pick the SDK 57 template).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const templateName = 'expo-template-bare-minimum';
const templateVersion = '56.0.37';
const androidPackage = 'com.quenly.dedovez';

/**
 * Sets the exit code instead of exiting, so the remaining checks still run and one run reports
 * every problem. The finally block below also relies on this: process.exit here would skip the
 * removal of the scratch folder.
 */
function fail(message) {
  process.stderr.write(`native check: ${message}\n`);
  process.exitCode = 1;
}

/**
 * The version is part of the cached file's name, so changing templateVersion misses the old
 * tarball and packs a new one. Once the file exists, the npm registry is not contacted.
 */
function templateTarball() {
  const cache = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'quenly-dedovez');
  const file = join(cache, `${templateName}-${templateVersion}.tgz`);
  if (existsSync(file)) return file;
  mkdirSync(cache, { recursive: true });
  const r = spawnSync(
    'npm',
    ['pack', '--silent', `${templateName}@${templateVersion}`, '--pack-destination', cache],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // The returned path is composed here, not read from npm's output, so the file must also exist
  // under exactly that name.
  if (r.status !== 0 || !existsSync(file))
    throw new Error(`npm pack ${templateName}@${templateVersion} failed`);
  return file;
}

/** Permissions the features use; READ_EXTERNAL_STORAGE only up to Android 12 (API 32). */
const allowedPermissions = new Set([
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
]);

/**
 * Checks both directions: a declared permission must be allowed, and the two that the loop at the
 * end names must be declared.
 */
function checkPermissions(manifest) {
  const declared = [];
  for (const m of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const tag = m[0];
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    // A tag with tools:node="remove" tells the manifest merger to drop the permission, so it does
    // not count as declared. CAMERA present only in such a tag is therefore reported as lacking.
    if (!name || tag.includes('tools:node="remove"')) continue;
    declared.push(name);
    if (allowedPermissions.has(name)) continue;
    // Without a maxSdkVersion the limit is Infinity, so an uncapped READ_EXTERNAL_STORAGE fails; a
    // cap of 32 passes and 33 does not.
    const maxSdk = Number(/android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] ?? Infinity);
    if (name === 'android.permission.READ_EXTERNAL_STORAGE' && maxSdk <= 32) continue;
    fail(`the manifest asks for ${name}, which no feature uses`);
  }
  for (const name of ['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION']) {
    if (!declared.includes(name)) fail(`the manifest lacks ${name}`);
  }
  return declared;
}

const scratch = mkdtempSync(join(tmpdir(), 'qd-native-'));
try {
  const app = join(scratch, 'app');
  const skip = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);
  cpSync(join(root, 'app'), app, {
    recursive: true,
    // Looks only at the last path segment, at any depth; refusing a folder leaves out everything
    // below it.
    filter: (src) => !skip.has(src.split('/').pop()),
  });
  // Module lookup climbs from the copied app to its parent folder, so this link stands where the
  // workspace's root node_modules would be. Packages kept in app's own node_modules get a second
  // link inside the copy.
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
  if (existsSync(join(root, 'app', 'node_modules'))) {
    symlinkSync(join(root, 'app', 'node_modules'), join(app, 'node_modules'));
  }
  // A stand-in for the deployment's Firebase file: the shape the Firebase plugin reads, no real keys.
  const placeholder = join(scratch, 'google-services.json');
  writeFileSync(
    placeholder,
    JSON.stringify({
      project_info: {
        project_number: '000000000000',
        project_id: 'placeholder',
        storage_bucket: 'placeholder.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: androidPackage },
          },
          api_key: [{ current_key: 'placeholder' }],
        },
      ],
      configuration_version: '1',
    }),
  );

  const template = templateTarball();
  const r = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    {
      cwd: app,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', GOOGLE_SERVICES_FILE: placeholder },
    },
  );
  // Without a generated project there is nothing to check, so this throws to the catch below
  // instead of recording a failure and going on.
  if (r.status !== 0) throw new Error('expo prebuild failed');

  const manifest = readFileSync(
    join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  if (!/android:screenOrientation="(portrait|sensorPortrait|userPortrait)"/.test(manifest)) {
    fail('the main activity is not locked to portrait');
  }
  // Only src/main's manifest is read, so a cleartext setting in another variant's own manifest,
  // such as debug, does not trip this.
  if (/android:usesCleartextTraffic="true"/.test(manifest)) {
    fail('the release manifest allows cleartext traffic');
  }
  checkPermissions(manifest);
  // Local notifications show the launcher icon; a notification icon set elsewhere must exist.
  if (!/<application[^>]*android:icon="@mipmap\/ic_launcher"/.test(manifest)) {
    fail('the application icon is not @mipmap/ic_launcher');
  }
  // With no default notification icon in the manifest, the loop has no matches and nothing is
  // demanded.
  for (const m of manifest.matchAll(
    /default_notification_icon" android:resource="@(\w+)\/(\w+)"/g,
  )) {
    const [, kind, name] = m;
    const res = join(app, 'android', 'app', 'src', 'main', 'res');
    const found = readdirSync(res).some(
      (d) => d.startsWith(kind) && readdirSync(join(res, d)).some((f) => f.startsWith(`${name}.`)),
    );
    if (!found) fail(`the notification icon @${kind}/${name} is missing`);
  }
  if (!manifest.includes('android.intent.action.MAIN'))
    fail('no launcher activity in the manifest');
  const gradle = readFileSync(join(app, 'android', 'app', 'build.gradle'), 'utf8');
  if (!gradle.includes(androidPackage)) fail(`the Android package is not ${androidPackage}`);
  const srcDir = join(app, 'android', 'app', 'src');
  const variants = readdirSync(srcDir).filter((d) =>
    existsSync(join(srcDir, d, 'AndroidManifest.xml')),
  );
  // The exit code is still unset here only if no check called fail, so the success line cannot
  // follow a reported problem.
  if (!process.exitCode) {
    process.stdout.write(
      `native check: prebuild passed; portrait only, no cleartext in release, only the features' permissions, launcher icon for notifications (manifests: ${variants.join(', ')})\n`,
    );
  }
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
} finally {
  // Runs after success and failure alike. The node_modules entries are symbolic links, so removal
  // deletes the links and not the packages they point to.
  rmSync(scratch, { recursive: true, force: true });
}
