// Android's notification icon and colour, for notifications that Firebase Cloud Messaging
// would show: a white silhouette at each density (rendered from
// artwork/notification-icon.svg) as @drawable/notification_icon, and the brand colour as
// @color/notification_icon_color. The messaging config plugin names both in the manifest
// once it is told they exist; without them Android draws the app icon as a white square.
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AndroidConfig, type ConfigPlugin, withAndroidColors, withDangerousMod } from 'expo/config-plugins';

export const NOTIFICATION_ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;

/** The folder of the rendered icons, one `<density>.png` each, relative to the app. */
export const NOTIFICATION_ICON_FOLDER = './assets/notification-icon';

export const withNotificationIcon: ConfigPlugin<{ color: string }> = (config, { color }) => {
  const withColor = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return mod;
  });
  return withDangerousMod(withColor, [
    'android',
    async (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of NOTIFICATION_ICON_DENSITIES) {
        const folder = join(res, `drawable-${density}`);
        await mkdir(folder, { recursive: true });
        await copyFile(
          join(mod.modRequest.projectRoot, NOTIFICATION_ICON_FOLDER, `${density}.png`),
          join(folder, 'notification_icon.png'),
        );
      }
      return mod;
    },
  ]);
};
