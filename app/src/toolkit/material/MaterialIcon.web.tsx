// A Material Community icon in a browser: the web build's SVG icons, as react-native-paper
// draws them there, without loading Paper. Phone twin: MaterialIcon.tsx.
import Glyph from '../../platform/materialCommunityIcons.web';
import { lightColors } from './lightTheme';
import type { MaterialIconProps } from './MaterialIcon.types';

export function MaterialIcon({ source, size, color = lightColors.onSurface }: MaterialIconProps) {
  return <Glyph name={source} size={size} color={color} />;
}
