import styles from './spinner.module.css';

// The arc's circle: radius 20 on a 44-unit square, so a full turn is about 126 units of stroke.
const CIRCUMFERENCE = 2 * Math.PI * 20;

export interface SpinnerProps {
  /** What is waited for, for screen readers. */
  readonly label: string;
  readonly size?: number;
  /** 0–100: how far a gesture has gone; left out, the ring turns until the work is done. */
  readonly value?: number;
}

/** A progress ring in plain SVG for the first screen, in the brand blue. */
export function Spinner({ label, size = 40, value }: SpinnerProps) {
  const turning = value === undefined;
  return (
    <span
      role="progressbar"
      aria-label={label}
      {...(turning ? {} : { 'aria-valuenow': Math.round(value), 'aria-valuemin': 0, 'aria-valuemax': 100 })}
      className={`${styles.spinner} ${turning ? styles.turning : ''}`}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 44 44" style={turning ? undefined : { transform: 'rotate(-90deg)' }}>
        <circle
          className={styles.arc}
          cx="22"
          cy="22"
          r="20"
          style={
            turning ? undefined : { strokeDasharray: `${(value / 100) * CIRCUMFERENCE} ${CIRCUMFERENCE}` }
          }
        />
      </svg>
    </span>
  );
}
