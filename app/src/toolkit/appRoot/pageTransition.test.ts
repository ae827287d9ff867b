import { pageTransition } from './pageTransition';

describe("a pushed page's transition", () => {
  it.each([
    { os: 'ios', fromX: 1, fromY: 0, fromOpacity: 1 },
    { os: 'android', fromX: 0, fromY: 0.08, fromOpacity: 0 },
    { os: 'web', fromX: 0, fromY: 0.08, fromOpacity: 0 },
  ])('on $os starts at x $fromX, y $fromY of the page, opacity $fromOpacity', ({ os, fromX, fromY, fromOpacity }) => {
    const transition = pageTransition(os);
    expect(transition).toMatchObject({ fromX, fromY, fromOpacity, durationMs: 350 });
    expect(transition.easing(0)).toBeCloseTo(0);
    expect(transition.easing(1)).toBeCloseTo(1);
  });
});
