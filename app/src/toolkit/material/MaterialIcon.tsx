// A Material Community icon. Phone: react-native-paper's icon (the icon font); browser
// twin: MaterialIcon.web.tsx.
import { Icon } from 'react-native-paper';

import type { MaterialIconProps } from './MaterialIcon.types';

export function MaterialIcon({ source, size, color }: MaterialIconProps) {
  return <Icon source={source} size={size} color={color} />;
}
