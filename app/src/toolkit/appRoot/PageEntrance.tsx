// A page of a navigation stack, entering with its platform's transition when it is pushed.
// The stack's home page is there from the start and never moves: it is drawn without the
// animation library, which the first screen then does not load.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';

import { lightColors } from '../material/lightTheme';
import { pageTransition } from './pageTransition';

export interface PageEntranceProps {
  /** False for the stack's home page, which is there from the start. */
  readonly enters: boolean;
  readonly onEntered: () => void;
  readonly style: StyleProp<ViewStyle>;
  readonly hidden: boolean;
  readonly children: ReactNode;
}

export function PageEntrance(props: PageEntranceProps) {
  return props.enters ? <EnteringPage {...props} /> : <StillPage {...props} />;
}

/** What hides a covered page from touch and from assistive technology. */
function coveredProps(hidden: boolean) {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
    'aria-hidden': hidden,
    pointerEvents: hidden ? ('none' as const) : ('auto' as const),
  };
}

function StillPage({ style, hidden, children }: PageEntranceProps) {
  return (
    <View style={[style, styles.page]} {...coveredProps(hidden)}>
      {children}
    </View>
  );
}

function EnteringPage({ enters, onEntered, style, hidden, children }: PageEntranceProps) {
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

const styles = StyleSheet.create({
  // A page that slides over another hides it; it is not see-through.
  page: { backgroundColor: lightColors.background },
});
