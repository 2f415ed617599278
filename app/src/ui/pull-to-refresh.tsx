import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import styles from './pull-to-refresh.module.css';
import { Spinner } from './spinner';

/** How far a finger drags the top of the list down before letting go refreshes it. */
const PULL_TO_REFRESH_PX = 72;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  /** Given, the area takes the keyboard's focus under this name, so a list without buttons scrolls too. */
  readonly label?: string;
}

/**
 * The scrolling area of a list. Dragged down with a finger while it is scrolled to its top, it shows how
 * far the pull has gone and refreshes once the finger lifts past the threshold; mice use a button.
 */
export function PullToRefresh({ onRefresh, children, label }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    startY.current = touch && atTop && !refreshing ? touch.clientY : null;
    distance.current = 0;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY.current === null || !touch) return;
    distance.current = Math.max(0, touch.clientY - startY.current);
    setPull(Math.min(distance.current, PULL_TO_REFRESH_PX * 1.5));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    setPull(0);
    if (distance.current < PULL_TO_REFRESH_PX) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      ref={scroller}
      {...(label === undefined ? {} : { tabIndex: 0, role: 'region', 'aria-label': label })}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      className={styles.scroller}
    >
      {shown && (
        <div className={styles.indicator} style={{ height: refreshing ? 56 : pull / 1.5 }}>
          <Spinner
            size={28}
            label="Refreshing"
            {...(refreshing ? {} : { value: Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100) })}
          />
        </div>
      )}
      {children}
    </div>
  );
}
