// A pressable area with the Material ink ripple. Phone: react-native-paper's
// touchable; browser twin: RippleArea.web.tsx.
import { TouchableRipple } from 'react-native-paper';

import type { RippleAreaProps } from './RippleArea.types';

export function RippleArea(props: RippleAreaProps) {
  return <TouchableRipple {...props} />;
}
