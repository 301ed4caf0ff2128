// What the store builds are made of: `expo prebuild` (offline, refused any address outside
// loopback) writes the native projects from app.config.ts, and these are the Android manifest,
// network security config and iOS Info.plist that the phones get.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

const appDir = path.resolve(__dirname, '..');
// Inside the app so that the project's packages resolve; .expo is ignored by git and the tools.
const work = path.join(appDir, '.expo', 'prebuild-check');
/**
 * loopbackOnly.cjs appends a line here for each connection it refuses and creates nothing
 * otherwise, so a missing file means no refusal. It lies inside `work`, so the clean-up before a
 * run also drops the log of an earlier one.
 */
const dialled = path.join(work, 'dialled.log');

/** The environment of a build: no endpoint of the local stack, offline, loopback only. */
function buildEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // A copy, because the deletions below would otherwise strip the variables from the test process
  // itself.
  const env = { ...process.env };
  // Variables set in a developer's shell or .env loader would change what app.config.ts produces.
  // With them gone, a test sees just the ones it passes in `extra`.
  for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_')) delete env[k];
  // Later entries win: the fixed settings override the inherited ones, and `extra` overrides both.
  // NODE_OPTIONS is extended rather than replaced, and child processes inherit it, so the Node
  // processes that npx starts load the guard too.
  return {
    ...env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    LOOPBACK_ONLY_LOG: dialled,
    NODE_OPTIONS: `${env.NODE_OPTIONS ?? ''} --require ${path.join(__dirname, 'loopbackOnly.cjs')}`,
    ...extra,
  };
}

/**
 * Takes paths relative to the generated project and throws when prebuild did not write the file,
 * which fails the test that asked for it.
 */
const read = (rel: string) => readFileSync(path.join(work, rel), 'utf8');

// Runs prebuild once for the whole file; the Android and iOS tests only read what it wrote. It
// works on a copy, so the generated android and ios directories never land in the app itself.
before(() => {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  for (const f of ['app.config.ts', 'package.json', 'plugins', 'assets']) {
    cpSync(path.join(appDir, f), path.join(work, f), { recursive: true });
  }
  // A non-zero exit throws here and fails the run before any file is examined. Only stderr is
  // passed through, so the cause stays visible.
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: work,
    env: buildEnv(),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
});

after(() => rmSync(work, { recursive: true, force: true }));

// The guard throws inside the child process, where the caller may catch the error and carry on, so
// a prebuild that succeeds proves nothing. The log does, and comparing its text with '' prints the
// refused hosts on failure.
test('prebuild dials no address outside loopback', () => {
  assert.equal(existsSync(dialled) ? read('dialled.log') : '', '');
});

describe('Android', () => {
  test('asks for the permissions the app uses and blocks the unused ones', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(work, 'android/app/src/main/AndroidManifest.xml'),
    );
    const asked = new Set<string>();
    const removed = new Set<string>();
    for (const p of manifest.manifest['uses-permission'] ?? []) {
      const name = p.$['android:name'].replace('android.permission.', '');
      // `tools:node="remove"` is an instruction to the manifest merger to drop the permission, so
      // such an entry counts as blocked, not as asked for.
      ((p.$ as Record<string, string>)['tools:node'] === 'remove' ? removed : asked).add(name);
    }
    for (const p of [
      'CAMERA',
      'INTERNET',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ]) {
      assert.ok(asked.has(p), `asks for ${p}`);
    }
    for (const p of [
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'VIBRATE',
    ]) {
      // Absence alone is not enough: a library's own manifest could bring the permission back at
      // merge time. The removal entry has to be there as well.
      assert.ok(!asked.has(p) && removed.has(p), `blocks ${p}`);
    }
    assert.ok(!asked.has('RECORD_AUDIO'), 'plays only: no microphone');

    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    assert.equal(app.$['android:networkSecurityConfig'], '@xml/network_security_config');
    // With the attribute absent, the network security config checked in the next test is what
    // decides about clear text.
    assert.equal((app.$ as Record<string, string>)['android:usesCleartextTraffic'], undefined);
  });

  test('release builds permit clear text to the hotspot address alone', () => {
    const xml = read('android/app/src/main/res/xml/network_security_config.xml');
    assert.match(xml, /<base-config cleartextTrafficPermitted="false"\s*\/>/);
    // The pattern also starts to match at `<domain-config ...>`, but there the text is followed by
    // `<domain` and not by `</domain>`, so only the host entries are collected.
    const domains = [...xml.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    // Compares the whole list, so an extra host fails as surely as a missing one. No local
    // endpoint was in the environment, hence the single entry; the preview test at the end gets
    // two.
    assert.deepEqual(domains, ['192.168.43.1']);
    assert.match(xml, /<domain-config cleartextTrafficPermitted="true">/);
  });

  test('debug builds keep clear text for the dev server', () => {
    // Gradle lets a resource under src/debug replace the one of the same name under src/main, so
    // this file applies to debug builds only.
    const xml = read('android/app/src/debug/res/xml/network_security_config.xml');
    assert.match(xml, /<base-config cleartextTrafficPermitted="true"\s*\/>/);
  });

  test('the adaptive icon, the splash and the automatic scheme come from the app config', () => {
    const foreground = 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp';
    assert.ok(existsSync(path.join(work, foreground)), foreground);
    assert.ok(
      existsSync(
        path.join(work, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'),
      ),
    );
    const colorsXml = read('android/app/src/main/res/values/colors.xml');
    assert.match(colorsXml, /<color name="splashscreen_background">#1f7ae0<\/color>/);
    assert.match(colorsXml, /<color name="iconBackground">#1f7ae0<\/color>/);
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      /name="expo_system_ui_user_interface_style"[^>]*>automatic</,
    );
  });
});

describe('iOS', () => {
  // A function, so that the file is read inside a test: the body of `describe` may run before the
  // hook has written it.
  const infoPlist = () =>
    plist.parse(read('ios/Roadlark/Info.plist')) as Record<string, unknown> & {
      NSAppTransportSecurity: Record<string, boolean>;
    };

  test('carries the Chinese usage texts, the region and background audio', () => {
    const info = infoPlist();
    assert.equal(info.CFBundleDevelopmentRegion, 'zh-Hans');
    assert.match(String(info.NSLocalNetworkUsageDescription), /车载设备/);
    assert.match(String(info.NSCameraUsageDescription), /二维码/);
    assert.deepEqual(info.UIBackgroundModes, ['audio']);
    assert.equal(info.UIUserInterfaceStyle, 'Automatic');
    const icon = 'ios/Roadlark/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png';
    assert.ok(existsSync(path.join(work, icon)), icon);
  });

  test('asks for no Face ID or microphone, and keeps ATS on beyond the local network', () => {
    const info = infoPlist();
    assert.equal(info.NSFaceIDUsageDescription, undefined);
    assert.equal(info.NSMicrophoneUsageDescription, undefined);
    assert.equal(info.NSAppTransportSecurity.NSAllowsArbitraryLoads, false);
    assert.equal(info.NSAppTransportSecurity.NSAllowsLocalNetworking, true);
  });
});

describe('store build settings', () => {
  // Evaluates app.config.ts in a fresh process for each environment and returns the plugin list as
  // JSON. When the config throws, the child exits non-zero and execFileSync throws an error whose
  // message includes the piped stderr, which is what the patterns below match.
  const config = (env: Record<string, string>) =>
    execFileSync(
      'node',
      [
        '-e',
        "console.log(JSON.stringify(require('expo/config').getConfig(process.cwd(), { skipSDKVersionRequirement: true }).exp.plugins))",
      ],
      { cwd: work, env: buildEnv(env), encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
  const keys = { EXPO_PUBLIC_APP_KEY: 'a'.repeat(32), EXPO_PUBLIC_SIG_KEY: 'b'.repeat(40) };

  test('a production build without the content keys stops', () => {
    assert.throws(() => config({ EAS_BUILD_PROFILE: 'production' }), /EXPO_PUBLIC_APP_KEY/);
  });

  test('a production build refuses plain http services', () => {
    // The keys are supplied, so the missing-key stop of the test before cannot be the reason for
    // this failure.
    assert.throws(
      () =>
        config({
          ...keys,
          EAS_BUILD_PROFILE: 'production',
          EXPO_PUBLIC_CLOUD_BASE: 'http://127.0.0.1:8702',
        }),
      /https/,
    );
  });

  test('a preview build against the local stack may reach its hosts in clear text', () => {
    const plugins = JSON.parse(
      config({
        ...keys,
        EAS_BUILD_PROFILE: 'preview',
        EXPO_PUBLIC_DEVICE_ENDPOINT: 'ws://127.0.0.1:9000',
      }),
    ) as unknown[];
    // An entry in the plugin list is either a bare name or a pair of name and options; only a pair
    // can carry `hosts`.
    const own = plugins.find(
      (p): p is [string, { hosts: string[] }] =>
        Array.isArray(p) && String(p[0]).includes('withHotspotCleartext'),
    );
    assert.deepEqual(own?.[1].hosts, ['192.168.43.1', '127.0.0.1']);
  });
});
