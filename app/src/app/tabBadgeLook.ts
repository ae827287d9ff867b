// The badge's circle and count, shared by the phone's animated badge and the browser's.
import type { TextStyle, ViewStyle } from 'react-native';

import { palette } from '../theme/palette';

export const badgeCircle: ViewStyle = {
  position: 'absolute',
  top: -6,
  left: 14,
  minWidth: 20,
  height: 20,
  borderRadius: 10,
  paddingHorizontal: 5,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: palette.badge,
};

export const badgeCount: TextStyle = { color: palette.badgeText, fontSize: 11, fontWeight: '600' };
