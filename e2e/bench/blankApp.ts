// The yardstick of the cold load: a blank Expo app (one screen with one text), made in a
// temporary folder outside the repository and exported with the same Expo, React Native
// Web and React as the app, through the workspace's node_modules.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { exportWebBuild, repoRoot } from '../src/webBuild.ts';

export const blankAppText = 'Blank Expo app';

const files: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank-expo-app', version: '1.0.0', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { output: 'single' } } }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    '',
    `const App = () => <Text>${blankAppText}</Text>;`,
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
};

/** Writes the blank app into `projectDir` and exports its web build into `outputDir`. */
export async function exportBlankApp(projectDir: string, outputDir: string): Promise<void> {
  await mkdir(projectDir, { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(join(projectDir, name), text);
  await symlink(join(repoRoot, 'node_modules'), join(projectDir, 'node_modules'), 'dir');
  await exportWebBuild(outputDir, {}, { projectDir });
}
