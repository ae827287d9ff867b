// A pressable area with the Material ink ripple, in a browser: react-native-web's
// Pressable with react-native-paper's touchable look (pointer, hover tint, CSS ripple),
// without loading Paper. Phone twin: RippleArea.tsx.
import { Pressable } from 'react-native';

import { hoverOnSurface, rippleOnSurface } from './lightTheme';
import { endRipples, startRipple } from './pressRipple.web';
import type { RippleAreaProps } from './RippleArea.types';
import { inlineStyles } from '../inlineStyles';

/** A ripple colour at half its alpha, as a hovered control is tinted. */
function hoverTint(ripple: string): string {
  if (ripple === rippleOnSurface) return hoverOnSurface;
  const match = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(ripple);
  return match === null ? ripple : `rgba(${match[1]}, ${match[2]}, ${match[3]}, ${Number(match[4]) / 2})`;
}

export function RippleArea({
  children,
  style,
  borderless = false,
  rippleColor = rippleOnSurface,
  centered = false,
  onPressIn,
  onPressOut,
  disabled,
  ...rest
}: RippleAreaProps) {
  const inactive = disabled === true || (rest.onPress == null && onPressIn == null && onPressOut == null);
  const hover = hoverTint(rippleColor);
  return (
    <Pressable
      {...rest}
      disabled={inactive}
      onPressIn={(event) => {
        onPressIn?.(event);
        startRipple(event, rippleColor, centered);
      }}
      onPressOut={(event) => {
        onPressOut?.(event);
        endRipples(event);
      }}
      style={(state) => [
        styles.touchable,
        borderless && styles.borderless,
        (state as { hovered?: boolean }).hovered === true && { backgroundColor: hover },
        inactive && styles.inactive,
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = inlineStyles({
  // Web-only style keys, as react-native-web takes them.
  touchable: { position: 'relative', cursor: 'pointer', transition: '150ms background-color' } as object,
  borderless: { overflow: 'hidden' },
  inactive: { cursor: 'auto' } as object,
});
