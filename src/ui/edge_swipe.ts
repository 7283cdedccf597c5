import { createGesture } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** How far from the screen's left edge a swipe may start: as far as the toolkit's own side menu lets it. */
const EDGE = 50;

/**
 * Calls `onSwipe` when a finger swipes right from the screen's left edge, while `enabled`: the
 * swipe that opens a side drawer, for a drawer that is not there yet. The toolkit's own gesture
 * utility tells the swipe from a scroll and from the other gestures on the screen, as the drawer's
 * own swipe does once it is there (and this one is then disabled).
 */
export function useEdgeSwipe(enabled: boolean, onSwipe: () => void): void {
  const latest = useRef(onSwipe);
  latest.current = onSwipe;
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    const gesture = createGesture({
      el: document,
      gestureName: 'menu-swipe',
      gesturePriority: 30,
      direction: 'x',
      threshold: 10,
      blurOnStart: true,
      // Asked as the finger touches: at the edge, and not over a dialog or sheet.
      canStart: (detail) => detail.startX <= EDGE && document.querySelector('ion-modal.show-modal') === null,
      // Once it has moved along the screen: rightwards only.
      onStart: (detail) => {
        if (detail.deltaX > 0) latest.current();
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [enabled]);
}
