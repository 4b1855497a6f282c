import { type Animated, PanResponder, type PanResponderInstance } from 'react-native';

/** What the banner's swipe reads and moves; the refs are read at gesture time. */
export interface BannerSwipeDeps {
  position: Animated.Value;
  pageRef: { current: number };
  widthRef: { current: number };
  dragStartRef: { current: number };
  firstPage: number;
  setTouching(touching: boolean): void;
  setPage(page: number): void;
  setTarget(target: number | null): void;
  goTo(to: number, durationMs: number, fromElsewhere: boolean): void;
}

/** A horizontal drag, clearly more sideways than up or down (the page scrolls vertically). */
const isSwipe = (gesture: { dx: number; dy: number }) =>
  Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy) * 1.5;

/** The banner's swipe: the strip follows the finger and lands on the page it was flung to. */
export function bannerSwipe(deps: BannerSwipeDeps): PanResponderInstance {
  const { position, pageRef, widthRef, dragStartRef, firstPage } = deps;
  return PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) => isSwipe(gesture),
    // Captured too: a slide's picture may hold a tappable retry that took the touch first.
    onMoveShouldSetPanResponderCapture: (_event, gesture) => isSwipe(gesture),
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      deps.setTouching(true);
      position.stopAnimation((value) => {
        dragStartRef.current = value;
        // Caught during a move: the page is the one nearest to where the strip stands now.
        const w = widthRef.current;
        const here = w > 0 ? firstPage - Math.round(value / w) : pageRef.current;
        if (here !== pageRef.current) {
          pageRef.current = here;
          deps.setPage(here);
        }
        deps.setTarget(null);
      });
    },
    onPanResponderMove: (_event, gesture) => {
      position.setValue(dragStartRef.current + gesture.dx);
    },
    onPanResponderRelease: (_event, gesture) => {
      deps.setTouching(false);
      const w = widthRef.current;
      const step =
        gesture.dx < -w * 0.2 || gesture.vx < -0.5
          ? 1
          : gesture.dx > w * 0.2 || gesture.vx > 0.5
            ? -1
            : 0;
      deps.goTo(pageRef.current + step, 250, true);
    },
    onPanResponderTerminate: () => {
      deps.setTouching(false);
      deps.goTo(pageRef.current, 250, true);
    },
  });
}
