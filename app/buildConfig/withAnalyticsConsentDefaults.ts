// Google Analytics starts with collection off and every consent type denied, on both
// platforms, before any JavaScript runs: the consent step's outcome then sets them
// (platform/firebase.ts). app/firebase.json says the same to @react-native-firebase,
// which applies it only while the native projects build; writing the keys into the
// manifest and the Info.plist here puts them where prebuild's output shows them, and
// tools:replace keeps the library's own manifest entries from overriding them.
import { type ConfigPlugin, withAndroidManifest, withInfoPlist } from 'expo/config-plugins';

/** Android meta-data of Analytics and their values before the consent step. */
export const ANALYTICS_MANIFEST_DEFAULTS: Readonly<Record<string, string>> = {
  firebase_analytics_collection_enabled: 'false',
  google_analytics_default_allow_analytics_storage: 'false',
  google_analytics_default_allow_ad_storage: 'false',
  google_analytics_default_allow_ad_user_data: 'false',
  google_analytics_default_allow_ad_personalization_signals: 'false',
};

/** The Info.plist keys of the same defaults. */
export const ANALYTICS_PLIST_DEFAULTS: Readonly<Record<string, boolean>> = {
  FIREBASE_ANALYTICS_COLLECTION_ENABLED: false,
  GOOGLE_ANALYTICS_DEFAULT_ALLOW_ANALYTICS_STORAGE: false,
  GOOGLE_ANALYTICS_DEFAULT_ALLOW_AD_STORAGE: false,
  GOOGLE_ANALYTICS_DEFAULT_ALLOW_AD_USER_DATA: false,
  GOOGLE_ANALYTICS_DEFAULT_ALLOW_AD_PERSONALIZATION_SIGNALS: false,
};

interface MetaDataItem {
  $: Record<string, string>;
}

export const withAnalyticsConsentDefaults: ConfigPlugin = (config) => {
  const withManifest = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = manifest.application?.[0];
    if (application === undefined) throw new Error('AndroidManifest.xml has no <application>');
    const names = new Set(Object.keys(ANALYTICS_MANIFEST_DEFAULTS));
    const others = ((application['meta-data'] ?? []) as MetaDataItem[]).filter(
      (item) => !names.has(item.$['android:name'] ?? ''),
    );
    application['meta-data'] = [
      ...others,
      ...Object.entries(ANALYTICS_MANIFEST_DEFAULTS).map(([name, value]) => ({
        $: { 'android:name': name, 'android:value': value, 'tools:replace': 'android:value' },
      })),
    ] as (typeof application)['meta-data'];
    return mod;
  });
  return withInfoPlist(withManifest, (mod) => {
    Object.assign(mod.modResults, ANALYTICS_PLIST_DEFAULTS);
    return mod;
  });
};
