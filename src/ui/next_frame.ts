import { useEffect, useState } from 'react';

/**
 * False while a component's first frame is drawn, true from then on: what can wait a frame is
 * drawn after what the user looks at first.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The task after the next animation frame runs once that frame has been drawn.
    const next = () => {
      timer = setTimeout(() => setAfter(true), 0);
    };
    if (typeof requestAnimationFrame !== 'function') {
      next();
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(next);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return after;
}
