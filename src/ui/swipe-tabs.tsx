import { useEffect, useRef, type ReactNode } from 'react';
import { createGesture } from '@ionic/core/components';
import './swipe-tabs.css';

/** Horizontal swipes over the tab content switch tabs; the content follows the finger meanwhile. */
export function SwipeTabs({ onSwipe, children }: { onSwipe: (direction: -1 | 1) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const onSwipeRef = useRef(onSwipe);
  useEffect(() => {
    onSwipeRef.current = onSwipe;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: 'fenlo-tab-swipe',
      direction: 'x',
      // Trap: pull-to-refresh competes for the same touches at the top of the list (priority 31,
      // threshold 5). With a higher priority this gesture wins a horizontal drag, and with a threshold
      // no larger than the refresher's it decides first and lets go of a vertical one in time.
      gesturePriority: 32,
      threshold: 5,
      onMove: (detail) => {
        el.style.transition = 'none';
        el.style.transform = Math.abs(detail.deltaX) > 16 ? `translateX(${detail.deltaX * 0.5}px)` : '';
      },
      onEnd: (detail) => {
        el.style.transition = '';
        el.style.transform = '';
        const far = Math.abs(detail.deltaX) > Math.min(120, el.clientWidth / 4);
        const fast = Math.abs(detail.velocityX) > 0.4 && Math.abs(detail.deltaX) > 30;
        if (far || fast) onSwipeRef.current(detail.deltaX < 0 ? 1 : -1);
      },
    });
    gesture.enable();
    return () => gesture.destroy();
  }, []);
  return (
    <div ref={ref} className="fenlo-swipe-tabs">
      {children}
    </div>
  );
}
