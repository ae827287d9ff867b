import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { DEV_API_KEY } from '@brevlo/setting-forms';
import { SK_AD_NETWORK_IDENTIFIERS } from '../../app/buildConfig/skAdNetworkIdentifiers.ts';
import {
  appDir,
  expoCli,
  manifestMetaData,
  manifestMetaDataResource,
  manifestPermissions,
  plistBoolean,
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
  BREVLO_PLAY_STORE_URL: 'https://play.google.com/store/apps/details?id=app.brevlo',
  BREVLO_APP_STORE_URL: 'https://apps.apple.com/app/brevlo/id6700000001',
  BREVLO_ANDROID_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/1000000001',
  BREVLO_IOS_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/3000000001',
  BREVLO_ANDROID_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111111111111111/1000000002',
  BREVLO_IOS_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111111111111111/3000000002',
  BREVLO_ANDROID_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/1000000003',
  BREVLO_IOS_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/3000000003',
  BREVLO_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2000000001',
  BREVLO_ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~2000000002',
  BREVLO_EAS_PROJECT_ID: '0f4c2a9e-5b7d-4e8f-9a1b-2c3d4e5f6a7b',
  BREVLO_EXPO_OWNER: 'brevlo',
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

/**
 * Lines of prebuild's output other than its own progress lines ("- Doing", "✔ Done"):
 * the warnings of Expo ("» ...") and of config plugins (console.warn, with any prefix
 * or none) alike.
 */
function unexpectedLines(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^(- |✔ )/.test(line));
}

const consentModeKeys = ['analytics_storage', 'ad_storage', 'ad_user_data', 'ad_personalization_signals'];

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
        BREVLO_ANDROID_BANNER_AD_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111',
        BREVLO_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=app.brevlo',
        BREVLO_GOOGLE_SERVICES_JSON: join(workDir, 'absent.json'),
        BREVLO_GOOGLE_SERVICE_INFO_PLIST: join(workDir, 'absent.plist'),
      });
      assert.notEqual(bare.code, 0);
      for (const line of [
        'BREVLO_API_BASE_URL is not set',
        "BREVLO_API_KEY is the mail service's development key",
        'BREVLO_WEBSITE_URL is not set',
        'BREVLO_PLAY_STORE_URL is not set',
        'BREVLO_APP_STORE_URL is not set',
        'BREVLO_ANDROID_BANNER_AD_UNIT_ID is a Google test ad unit',
        'BREVLO_IOS_BANNER_AD_UNIT_ID is not set',
        'BREVLO_ANDROID_INTERSTITIAL_AD_UNIT_ID is not set',
        'BREVLO_IOS_INTERSTITIAL_AD_UNIT_ID is not set',
        'BREVLO_ANDROID_REWARDED_AD_UNIT_ID is not set',
        'BREVLO_IOS_REWARDED_AD_UNIT_ID is not set',
        'BREVLO_ADMOB_ANDROID_APP_ID is not set',
        'BREVLO_ADMOB_IOS_APP_ID is not set',
        'BREVLO_EAS_PROJECT_ID is not set',
        'BREVLO_EXPO_OWNER is not set',
        'BREVLO_STORE_LISTING_URL is no longer read: set BREVLO_PLAY_STORE_URL and BREVLO_APP_STORE_URL instead',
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
      const config = JSON.parse(released.output.slice(released.output.indexOf('{'))) as {
        owner?: string;
        extra: Record<string, unknown> & { eas?: { projectId?: string } };
      };
      assert.equal(config.owner, releaseEnvironment.BREVLO_EXPO_OWNER);
      assert.equal(config.extra.eas?.projectId, releaseEnvironment.BREVLO_EAS_PROJECT_ID);
      // Each platform's own ad units and store listing; the app picks the running platform's.
      assert.deepEqual(
        [
          config.extra.androidBannerAdUnitId,
          config.extra.androidInterstitialAdUnitId,
          config.extra.androidRewardedAdUnitId,
          config.extra.playStoreUrl,
        ],
        [
          releaseEnvironment.BREVLO_ANDROID_BANNER_AD_UNIT_ID,
          releaseEnvironment.BREVLO_ANDROID_INTERSTITIAL_AD_UNIT_ID,
          releaseEnvironment.BREVLO_ANDROID_REWARDED_AD_UNIT_ID,
          releaseEnvironment.BREVLO_PLAY_STORE_URL,
        ],
      );
      assert.deepEqual(
        [
          config.extra.iosBannerAdUnitId,
          config.extra.iosInterstitialAdUnitId,
          config.extra.iosRewardedAdUnitId,
          config.extra.appStoreUrl,
        ],
        [
          releaseEnvironment.BREVLO_IOS_BANNER_AD_UNIT_ID,
          releaseEnvironment.BREVLO_IOS_INTERSTITIAL_AD_UNIT_ID,
          releaseEnvironment.BREVLO_IOS_REWARDED_AD_UNIT_ID,
          releaseEnvironment.BREVLO_APP_STORE_URL,
        ],
      );
    },
  );

  describe('prebuild of the production profile', () => {
    let manifest = '';
    let infoPlist = '';
    let privacyInfo = '';
    let xcodeProject = '';
    let firebaseJson: Record<string, unknown> = {};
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
          assert.deepEqual(unexpectedLines(result.output), [], `${platform} prebuild printed:\n${result.output}`);
        }
        manifest = await readFile(join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
        appGradle = await readFile(join(scratch, 'android', 'app', 'build.gradle'), 'utf8');
        infoPlist = await readFile(join(scratch, 'ios', 'Brevlo', 'Info.plist'), 'utf8');
        podfile = await readFile(join(scratch, 'ios', 'Podfile'), 'utf8');
        podfileProperties = JSON.parse(await readFile(join(scratch, 'ios', 'Podfile.properties.json'), 'utf8'));
        privacyInfo = await readFile(join(scratch, 'ios', 'Brevlo', 'PrivacyInfo.xcprivacy'), 'utf8');
        xcodeProject = await readFile(join(scratch, 'ios', 'Brevlo.xcodeproj', 'project.pbxproj'), 'utf8');
        const firebaseConfig = JSON.parse(await readFile(join(scratch, 'firebase.json'), 'utf8')) as {
          'react-native': Record<string, unknown>;
        };
        firebaseJson = firebaseConfig['react-native'];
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

    it('Analytics starts with collection off and every consent type denied on both platforms', () => {
      assert.equal(manifestMetaData(manifest, 'firebase_analytics_collection_enabled'), 'false');
      assert.equal(plistBoolean(infoPlist, 'FIREBASE_ANALYTICS_COLLECTION_ENABLED'), false);
      for (const key of consentModeKeys) {
        assert.equal(manifestMetaData(manifest, `google_analytics_default_allow_${key}`), 'false', key);
        assert.equal(plistBoolean(infoPlist, `GOOGLE_ANALYTICS_DEFAULT_ALLOW_${key.toUpperCase()}`), false, key);
        // What @react-native-firebase writes into the libraries' manifests and the built Info.plist.
        assert.equal(firebaseJson[`analytics_default_allow_${key}`], false, key);
      }
      assert.equal(firebaseJson.analytics_auto_collection_enabled, false);
    });

    it('iOS does not register for remote messages, which the app never receives', () => {
      assert.equal(firebaseJson.messaging_ios_auto_register_for_remote_messages, false);
      assert.equal(firebaseJson.messaging_auto_init_enabled, false);
      assert.ok(!plistHasKey(infoPlist, 'UIBackgroundModes'), 'no remote-notification background mode');
    });

    it('Android has a notification icon and colour of its own', async () => {
      assert.equal(
        manifestMetaDataResource(manifest, 'com.google.firebase.messaging.default_notification_icon'),
        '@drawable/notification_icon',
      );
      const res = join(scratch, 'android', 'app', 'src', 'main', 'res');
      for (const [density, size] of Object.entries({ mdpi: 24, xxxhdpi: 96 })) {
        const icon = await readFile(join(res, `drawable-${density}`, 'notification_icon.png'));
        // Width and height from the IHDR; colour type 6: RGBA, the silhouette's alpha.
        assert.deepEqual([icon.readUInt32BE(16), icon.readUInt32BE(20), icon[25]], [size, size, 6], density);
      }
      const colors = await readFile(join(res, 'values', 'colors.xml'), 'utf8');
      assert.match(colors, /<color name="notification_icon_color">#1976D2<\/color>/);
    });

    it('iOS writes a privacy manifest with its required-reason APIs, collected data and tracking', () => {
      assert.match(privacyInfo, /<key>NSPrivacyTracking<\/key>\s*<true\/>/);
      for (const category of ['UserDefaults', 'FileTimestamp', 'SystemBootTime', 'DiskSpace']) {
        assert.ok(privacyInfo.includes(`NSPrivacyAccessedAPICategory${category}`), category);
      }
      for (const type of ['DeviceID', 'AdvertisingData', 'CrashData']) {
        assert.ok(privacyInfo.includes(`NSPrivacyCollectedDataType${type}`), type);
      }
      assert.ok(plistHasKey(privacyInfo, 'NSPrivacyAccessedAPITypes'));
      assert.ok(plistHasKey(privacyInfo, 'NSPrivacyCollectedDataTypes'));
    });

    it('iOS uploads its symbols to Crashlytics after linking', () => {
      assert.match(xcodeProject, /shellScript = "\\"\$\{PODS_ROOT\}\/FirebaseCrashlytics\/run\\"";/);
      assert.ok(xcodeProject.includes('"${DWARF_DSYM_FOLDER_PATH}/${DWARF_DSYM_FILE_NAME}"'));
    });

    it('both draw dark status-bar icons over the light app bar', async () => {
      assert.equal(plistString(infoPlist, 'UIStatusBarStyle'), 'UIStatusBarStyleDarkContent');
      const styles = await readFile(
        join(scratch, 'android', 'app', 'src', 'main', 'res', 'values', 'styles.xml'),
        'utf8',
      );
      assert.match(styles, /<item name="android:windowLightStatusBar">true<\/item>/);
    });

    it('iOS takes Firebase through CocoaPods with static frameworks, not Swift Package Manager', () => {
      assert.match(podfile, /^\$RNFirebaseDisableSPM = true$/m);
      assert.equal(podfileProperties['ios.useFrameworks'], 'static');
    });
  });
});
