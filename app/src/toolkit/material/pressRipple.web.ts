// The ink ripple of a pressed control in a browser, drawn into the pressed element's DOM
// node the way react-native-paper's touchables draw it: a disc that spreads from the
// press point while the press lasts, then fades. No animation library: CSS transitions.

interface PressEvent {
  readonly currentTarget: unknown;
  readonly nativeEvent: unknown;
  readonly pageX?: number;
}

interface TouchPoint {
  readonly locationX?: number;
}

const rippleAttribute = 'data-paper-ripple';

function element(target: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && target instanceof HTMLElement ? target : null;
}

function nextFrame(run: () => void): void {
  // The second frame: styles set in the first are drawn before the transition's end values.
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/** Starts a ripple of `color` in the pressed element; `centered` spreads it from the middle. */
export function startRipple(event: PressEvent, color: string, centered: boolean): void {
  const button = element(event.currentTarget);
  if (button === null) return;
  const shape = window.getComputedStyle(button);
  const bounds = button.getBoundingClientRect();
  const { changedTouches, touches } = event.nativeEvent as {
    changedTouches?: readonly (TouchPoint & { locationY?: number })[];
    touches?: readonly (TouchPoint & { locationY?: number })[];
  };
  const touch = touches?.[0] ?? changedTouches?.[0];
  const [x, y] =
    centered || touch === undefined
      ? [bounds.width / 2, bounds.height / 2]
      : [touch.locationX ?? event.pageX ?? 0, touch.locationY ?? 0];
  const size = centered ? Math.min(bounds.width, bounds.height) * 1.5 : Math.max(bounds.width, bounds.height) * 2;

  const container = document.createElement('span');
  container.setAttribute(rippleAttribute, '');
  Object.assign(container.style, {
    position: 'absolute',
    pointerEvents: 'none',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    borderTopLeftRadius: shape.borderTopLeftRadius,
    borderTopRightRadius: shape.borderTopRightRadius,
    borderBottomRightRadius: shape.borderBottomRightRadius,
    borderBottomLeftRadius: shape.borderBottomLeftRadius,
    overflow: centered ? 'visible' : 'hidden',
  });
  const ripple = document.createElement('span');
  Object.assign(ripple.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: color,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  container.appendChild(ripple);
  button.appendChild(container);
  nextFrame(() =>
    Object.assign(ripple.style, { transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)', opacity: '1' }),
  );
}

/** Fades out and removes the ripples of the released element. */
export function endRipples(event: PressEvent): void {
  const button = element(event.currentTarget);
  if (button === null) return;
  const containers = [...button.querySelectorAll<HTMLElement>(`[${rippleAttribute}]`)];
  nextFrame(() => {
    for (const container of containers) {
      const ripple = container.firstChild as HTMLElement | null;
      if (ripple !== null) Object.assign(ripple.style, { transitionDuration: '250ms', opacity: '0' });
      setTimeout(() => container.remove(), 500);
    }
  });
}
