import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { DEV_API_KEY } from '../../mail-service/src/config/devDefaults.ts';
import { SK_AD_NETWORK_IDENTIFIERS } from '../../app/buildConfig/skAdNetworkIdentifiers.ts';
import {
  appDir,
  expoCli,
  manifestMetaData,
  manifestPermissions,
  plistHasKey,
  plistString,
  scratchApp,
  skAdNetworkIdentifiers,
} from '../src/nativeProject.ts';
import { repoRoot } from '../src/webBuild.ts';

// The phone builds, as far as this machine can check them without Android or iOS
// toolchains: the JavaScript of both is bundled and compiled to Hermes bytecode, and the
// native projects that prebuild generates for a store build carry the ids, texts and
// permissions the stores and the ads SDK require, and nothing the app does not use.

// Every release setting, of the right form and none a development value.
const releaseEnvironment = {
  EAS_BUILD_PROFILE: 'production',
  BREVLO_API_BASE_URL: 'https://mail.brevlo.app/api/',
  BREVLO_API_KEY: 'R3leaseKeyForBuildChecks0000001',
  BREVLO_WEBSITE_URL: 'https://brevlo.app',
  BREVLO_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=app.brevlo',
  BREVLO_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/1000000001',
  BREVLO_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111111111111111/1000000002',
  BREVLO_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/1000000003',
  BREVLO_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2000000001',
  BREVLO_ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~2000000002',
  BREVLO_GOOGLE_SERVICES_JSON: join(repoRoot, 'e2e', 'fixtures', 'firebase', 'google-services.json'),
  BREVLO_GOOGLE_SERVICE_INFO_PLIST: join(repoRoot, 'e2e', 'fixtures', 'firebase', 'GoogleService-Info.plist'),
};

// The test's own settings only: any BREVLO_* or EAS_* variable of the shell left out.
const unsetShellSettings = Object.fromEntries(
  Object.keys(process.env)
    .filter((name) => name.startsWith('BREVLO_') || name.startsWith('EAS_'))
    .map((name) => [name, undefined]),
);

// Hermes bytecode files begin with this magic number (little-endian).
const HERMES_MAGIC = 0x1f1903c103bc1fc6n;

const unusedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

describe('the phone builds', () => {
  let workDir = '';
  let scratch = '';

  before(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'brevlo-native-'));
    scratch = await scratchApp(workDir);
  });

  after(async () => {
    await rm(workDir, { recursive: true, force: true });
  });

  it('expo export bundles Android and iOS as Hermes bytecode', { timeout: 240_000 }, async (t) => {
    const out = join(workDir, 'native-dist');
    const result = await expoCli(appDir, ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out]);
    assert.equal(result.code, 0, result.output.slice(-4000));
    for (const platform of ['android', 'ios']) {
      const folder = join(out, '_expo', 'static', 'js', platform);
      const bundles = (await readdir(folder)).filter((name) => name.endsWith('.hbc'));
      assert.equal(bundles.length, 1, `${platform}: ${bundles.join(', ')}`);
      const bytes = await readFile(join(folder, bundles[0]!));
      assert.equal(bytes.readBigUInt64LE(0), HERMES_MAGIC, `${platform} bundle is Hermes bytecode`);
      t.diagnostic(`${platform}: ${bytes.length} bytes, ${gzipSync(bytes).length} gzipped`);
    }
  });

  it(
    'the production profile names every development setting left and never prints the key',
    { timeout: 60_000 },
    async () => {
      const bare = await expoCli(scratch, ['config', '--type', 'public'], {
        ...unsetShellSettings,
        EAS_BUILD_PROFILE: 'production',
        BREVLO_API_KEY: DEV_API_KEY,
        BREVLO_BANNER_AD_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111',
        BREVLO_GOOGLE_SERVICES_JSON: join(workDir, 'absent.json'),
        BREVLO_GOOGLE_SERVICE_INFO_PLIST: join(workDir, 'absent.plist'),
      });
      assert.notEqual(bare.code, 0);
      for (const line of [
        'BREVLO_API_BASE_URL is not set',
        "BREVLO_API_KEY is the mail service's development key",
        'BREVLO_WEBSITE_URL is not set',
        'BREVLO_STORE_LISTING_URL is not set',
        'BREVLO_BANNER_AD_UNIT_ID is a Google test ad unit',
        'BREVLO_INTERSTITIAL_AD_UNIT_ID is not set',
        'BREVLO_REWARDED_AD_UNIT_ID is not set',
        'BREVLO_ADMOB_ANDROID_APP_ID is not set',
        'BREVLO_ADMOB_IOS_APP_ID is not set',
        'BREVLO_GOOGLE_SERVICES_JSON',
        'BREVLO_GOOGLE_SERVICE_INFO_PLIST',
      ]) {
        assert.ok(bare.output.includes(line), `names "${line}":\n${bare.output}`);
      }
      assert.ok(!bare.output.includes(DEV_API_KEY), 'the key is not printed');

      const loopback = await expoCli(scratch, ['config', '--type', 'public'], {
        ...unsetShellSettings,
        ...releaseEnvironment,
        BREVLO_API_BASE_URL: 'http://127.0.0.1:8025/api/',
      });
      assert.notEqual(loopback.code, 0);
      assert.match(loopback.output, /BREVLO_API_BASE_URL points at this machine/);
      assert.ok(!loopback.output.includes(releaseEnvironment.BREVLO_API_KEY), 'the key is not printed');

      const released = await expoCli(scratch, ['config', '--type', 'public', '--json'], {
        ...unsetShellSettings,
        ...releaseEnvironment,
      });
      assert.equal(released.code, 0, released.output);
    },
  );

  describe('prebuild of the production profile', () => {
    let manifest = '';
    let infoPlist = '';
    let podfile = '';
    let podfileProperties: Record<string, string> = {};
    let appGradle = '';

    before(
      async () => {
        for (const platform of ['android', 'ios']) {
          const result = await expoCli(scratch, ['prebuild', '--no-install', '--platform', platform], {
            ...unsetShellSettings,
            ...releaseEnvironment,
          });
          assert.equal(result.code, 0, result.output.slice(-4000));
          // Prebuild's warnings (a setting without the package that applies it, say) start with "»".
          assert.doesNotMatch(result.output, /^» /m, result.output);
        }
        manifest = await readFile(join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
        appGradle = await readFile(join(scratch, 'android', 'app', 'build.gradle'), 'utf8');
        infoPlist = await readFile(join(scratch, 'ios', 'Brevlo', 'Info.plist'), 'utf8');
        podfile = await readFile(join(scratch, 'ios', 'Podfile'), 'utf8');
        podfileProperties = JSON.parse(await readFile(join(scratch, 'ios', 'Podfile.properties.json'), 'utf8'));
      },
      { timeout: 120_000 },
    );

    it('Android asks for the network and notifications only, and blocks the template extras', () => {
      const permissions = manifestPermissions(manifest);
      const requested = permissions.filter((p) => p.toolsNode !== 'remove').map((p) => p.name);
      assert.deepEqual(requested.sort(), ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
      const blocked = permissions.filter((p) => p.toolsNode === 'remove').map((p) => p.name);
      assert.deepEqual(blocked.sort(), [...unusedPermissions].sort());
    });

    it('Android carries the AdMob app id, Firebase, backup rules and release signing by the upload key', () => {
      assert.equal(
        manifestMetaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID'),
        releaseEnvironment.BREVLO_ADMOB_ANDROID_APP_ID,
      );
      assert.equal(manifestMetaData(manifest, 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT'), 'true');
      assert.match(manifest, /android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/);
      assert.match(appGradle, /com\.google\.gms\.google-services/);
      assert.match(appGradle, /com\.google\.firebase\.crashlytics/);
      const releaseType = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(appGradle)?.[1] ?? '';
      assert.match(
        releaseType,
        /signingConfig project\.hasProperty\('BREVLO_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : null/,
      );
      assert.doesNotMatch(releaseType, /signingConfigs\.debug/);
      assert.match(appGradle, /versionCode 1\b/);
    });

    it('iOS carries the AdMob app id, the tracking text, the SKAdNetwork ids and no Face ID text', () => {
      assert.equal(plistString(infoPlist, 'GADApplicationIdentifier'), releaseEnvironment.BREVLO_ADMOB_IOS_APP_ID);
      const tracking = plistString(infoPlist, 'NSUserTrackingUsageDescription') ?? '';
      assert.match(tracking, /Brevlo .*ads/);
      assert.deepEqual(skAdNetworkIdentifiers(infoPlist), [...SK_AD_NETWORK_IDENTIFIERS]);
      assert.ok(skAdNetworkIdentifiers(infoPlist).includes('cstr6suwn9.skadnetwork'), "Google's own network");
      assert.ok(!plistHasKey(infoPlist, 'NSFaceIDUsageDescription'));
      assert.match(infoPlist, /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
      assert.equal(plistString(infoPlist, 'CFBundleVersion'), '1');
      assert.equal(plistString(infoPlist, 'CFBundleShortVersionString'), '1.0.0');
    });

    it("both take the app's own icon, adaptive and themed icons and splash colour", async () => {
      const res = join(scratch, 'android', 'app', 'src', 'main', 'res');
      const adaptive = await readFile(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
      assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
      const colors = await readFile(join(res, 'values', 'colors.xml'), 'utf8');
      assert.match(colors, /<color name="iconBackground">#1976D2<\/color>/);
      assert.match(colors, /<color name="splashscreen_background">#1976D2<\/color>/);
      const iosIcon = await readFile(
        join(scratch, 'ios', 'Brevlo', 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
      );
      // A PNG's IHDR: width and height at bytes 16 and 20, colour type at 25 (2: RGB, no
      // alpha channel, which App Store Connect refuses in the large icon).
      assert.deepEqual([iosIcon.readUInt32BE(16), iosIcon.readUInt32BE(20), iosIcon[25]], [1024, 1024, 2]);
    });

    it('iOS takes Firebase through CocoaPods with static frameworks, not Swift Package Manager', () => {
      assert.match(podfile, /^\$RNFirebaseDisableSPM = true$/m);
      assert.equal(podfileProperties['ios.useFrameworks'], 'static');
    });
  });
});
