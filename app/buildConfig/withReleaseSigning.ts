// Android release builds signed with the upload key, never with the debug keystore that
// React Native's template puts into release builds too. The key comes from Gradle
// properties (~/.gradle/gradle.properties, -P, or ORG_GRADLE_PROJECT_* variables):
//   BREVLO_UPLOAD_STORE_FILE, BREVLO_UPLOAD_STORE_PASSWORD, BREVLO_UPLOAD_KEY_ALIAS,
//   BREVLO_UPLOAD_KEY_PASSWORD
// Without them a local release build comes out unsigned. EAS Build signs with the
// credentials it keeps, whatever is written here.
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

export const UPLOAD_KEY_PROPERTIES = [
  'BREVLO_UPLOAD_STORE_FILE',
  'BREVLO_UPLOAD_STORE_PASSWORD',
  'BREVLO_UPLOAD_KEY_ALIAS',
  'BREVLO_UPLOAD_KEY_PASSWORD',
] as const;

const uploadKeyPresent = `project.hasProperty('${UPLOAD_KEY_PROPERTIES[0]}')`;

const releaseSigningConfig = `
        release {
            if (${uploadKeyPresent}) {
                storeFile file(${UPLOAD_KEY_PROPERTIES[0]})
                storePassword ${UPLOAD_KEY_PROPERTIES[1]}
                keyAlias ${UPLOAD_KEY_PROPERTIES[2]}
                keyPassword ${UPLOAD_KEY_PROPERTIES[3]}
            }
        }`;

/** The template's build.gradle with release signing by the upload key; throws if the template's shape is unknown. */
export function signReleaseWithUploadKey(gradle: string): string {
  if (gradle.includes(UPLOAD_KEY_PROPERTIES[0])) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseType = /(buildTypes\s*\{[\s\S]*?release\s*\{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('android/app/build.gradle has an unknown shape: release signing could not be set up');
  }
  return (
    gradle
      .replace(debugConfig, `$1${releaseSigningConfig}`)
      .replace(releaseType, `$1signingConfig ${uploadKeyPresent} ? signingConfigs.release : null`)
      // The template's advice to make a keystore, done above.
      .replace(/^\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see \S+\n/m, '')
  );
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = signReleaseWithUploadKey(gradleConfig.modResults.contents);
    return gradleConfig;
  });
