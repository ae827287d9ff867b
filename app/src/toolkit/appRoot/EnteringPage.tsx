// A page pushed onto a navigation stack, entering with its platform's transition. Kept
// apart from PageEntrance.tsx so that the animation library is loaded when a page is first
// pushed, not with the stack's home page on the first screen.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Platform, useWindowDimensions } from 'react-native';

import { coveredProps, type PageEntranceProps, pageSurface } from './pageSurface';
import { pageTransition } from './pageTransition';
import { inlineStyles } from '../inlineStyles';

export function EnteringPage({ enters, onEntered, style, hidden, children }: PageEntranceProps) {
  const transition = pageTransition(Platform.OS);
  const progress = useRef(new Animated.Value(enters ? 0 : 1)).current;
  const [entering, setEntering] = useState(enters);
  // The stack fills the window but for the bars around it: near enough for where a page
  // starts, and known before the page is first drawn.
  const size = useWindowDimensions();
  const entered = useRef(onEntered);
  useLayoutEffect(() => {
    entered.current = onEntered;
  }, [onEntered]);

  useEffect(() => {
    if (!enters) {
      return undefined;
    }
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: transition.durationMs,
      easing: transition.easing,
      // Driven from JavaScript, where the end of the entrance (which hides the page beneath)
      // is known alike on every platform and in tests.
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) {
        setEntering(false);
        entered.current();
      }
    });
    return () => animation.stop();
  }, [enters, progress, transition]);

  const from = (fraction: number, length: number) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [fraction * length, 0] });
  // Once in place the page carries no transform: a transformed page would make the browser
  // composite its lists apart from the rest while they scroll.
  const moving = entering
    ? {
        opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [transition.fromOpacity, 1] }),
        transform: [
          { translateX: from(transition.fromX, size.width) },
          { translateY: from(transition.fromY, size.height) },
        ],
      }
    : null;

  return (
    // A covered page still drawn while the one over it enters is out of reach at once.
    <Animated.View style={[style, styles.page, moving]} {...coveredProps(hidden)}>
      {children}
    </Animated.View>
  );
}

const styles = inlineStyles({
  page: pageSurface,
});
