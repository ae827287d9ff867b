// An icon button at the end of an app bar. Phone: react-native-paper's app bar action;
// browser twin: AppBarAction.web.tsx.
import { Appbar } from 'react-native-paper';

import type { AppBarActionProps } from './AppBarAction.types';

export function AppBarAction({ icon, accessibilityLabel, ...press }: AppBarActionProps) {
  // `onPress` comes wrapped in pressHandler by the caller.
  return <Appbar.Action icon={icon} accessibilityLabel={accessibilityLabel} {...press} />;
}
