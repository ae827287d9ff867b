// Native side; the web twin is debugConsole.web.ts. Debug lines go to
// `console.log`: Metro's terminal in a development build, but the device's
// system log in a release build, which other apps and bug reports can read.
// The inbox's lines hold whole messages, so a store build writes none.
import { buildSettings, type BuildSettingsSource } from './buildSettings';
import { isStoreBuild } from './buildProfile';
import type { DebugConsole } from './types';

/** A console that writes each line through `write`, unless the build is a store build. */
export function createNativeDebugConsole(
  source: Pick<BuildSettingsSource, 'readExtra'>,
  write: (line: string) => void,
): DebugConsole {
  let silent: boolean | undefined;
  return {
    log(line: string): void {
      // Read on the first line rather than at import: the build settings are fixed for the run.
      silent ??= isStoreBuild(source.readExtra());
      if (!silent) {
        write(line);
      }
    },
  };
}

export const debugConsole = createNativeDebugConsole(buildSettings, (line) => {
  console.log(line);
}) satisfies DebugConsole;
