/*
 * Runs the Gradle rewrite on a cut-down template, as plain text in and out, covering the normal
 * rewrite, a repeated one and a refused one.
 */
import { signReleaseWithUploadKey } from './withReleaseSigning';

// The part of React Native's app/build.gradle template that the plugin rewrites.
const template = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}`;

describe('signReleaseWithUploadKey', () => {
  it('signs release builds with the upload key when its properties are given, and leaves debug builds alone', () => {
    const gradle = signReleaseWithUploadKey(template);
    // Cutting at buildTypes leaves out the signingConfigs block, which gains a release entry of
    // its own.
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    expect(release).toContain(
      "signingConfig project.hasProperty('BREVLO_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
    );
    // The template has two such references here; the one left belongs to the debug build type.
    expect(release.match(/signingConfigs\.debug/g)).toHaveLength(1);
    expect(gradle).toContain('storeFile file(BREVLO_UPLOAD_STORE_FILE)');
    expect(gradle).not.toContain('Caution!');
  });

  it('changes an already changed file no further', () => {
    const once = signReleaseWithUploadKey(template);
    // The second call returns its input because the text already contains
    // BREVLO_UPLOAD_STORE_FILE.
    expect(signReleaseWithUploadKey(once)).toBe(once);
  });

  it('stops the build when the template has a shape it does not know', () => {
    // Renaming the block defeats one of the two patterns, and a single mismatch is enough to
    // throw.
    expect(() => signReleaseWithUploadKey(template.replace('signingConfigs {', 'signing {'))).toThrow(/unknown shape/);
  });
});
