// The Crashlytics build phase of the iOS app: it uploads each build's dSYM, without which
// the crash reports of a store build show addresses instead of function names. The
// Crashlytics config plugin sets up Android only; Firebase's own instructions for iOS
// are this run-script phase, after the app is linked.
import { type ConfigPlugin, withXcodeProject } from 'expo/config-plugins';

export const CRASHLYTICS_PHASE_NAME = '[Brevlo] Upload symbols to Crashlytics';

export const CRASHLYTICS_UPLOAD_SCRIPT = '"${PODS_ROOT}/FirebaseCrashlytics/run"';

/** The files the script reads; Xcode 15 and later run it only with them declared. */
export const CRASHLYTICS_INPUT_FILES = [
  '${DWARF_DSYM_FOLDER_PATH}/${DWARF_DSYM_FILE_NAME}',
  '${DWARF_DSYM_FOLDER_PATH}/${DWARF_DSYM_FILE_NAME}/Contents/Resources/DWARF/${PRODUCT_NAME}',
  '${DWARF_DSYM_FOLDER_PATH}/${DWARF_DSYM_FILE_NAME}/Contents/Info.plist',
  '$(TARGET_BUILD_DIR)/$(UNLOCALIZED_RESOURCES_FOLDER_PATH)/GoogleService-Info.plist',
  '$(TARGET_BUILD_DIR)/$(EXECUTABLE_PATH)',
];

export const withCrashlyticsSymbolUpload: ConfigPlugin = (config) =>
  withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const present = Object.values(phases).some(
      (phase) =>
        typeof phase === 'object' && String((phase as { name?: string }).name).includes(CRASHLYTICS_PHASE_NAME),
    );
    if (!present) {
      const target = project.getFirstTarget().uuid;
      project.addBuildPhase([], 'PBXShellScriptBuildPhase', CRASHLYTICS_PHASE_NAME, target, {
        shellPath: '/bin/sh',
        shellScript: CRASHLYTICS_UPLOAD_SCRIPT,
        inputPaths: CRASHLYTICS_INPUT_FILES.map((path) => `"${path}"`),
      });
    }
    return mod;
  });
