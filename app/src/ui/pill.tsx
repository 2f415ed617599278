import type { ReactNode } from 'react';
import { readableOn, tint } from './contrast';
import styles from './pill.module.css';

export interface PillProps {
  readonly label: string;
  readonly color: string;
  readonly icon?: ReactNode;
}

/**
 * A label in `color` on a light tint of it; the text darkens where the colour itself would not read.
 * Plain markup with a fixed style sheet: lists draw dozens of these at start.
 */
export function Pill({ label, color, icon }: PillProps) {
  const background = tint(color);
  return (
    <span className={styles.pill} style={{ background, color: readableOn(color, background) }}>
      {icon}
      {label}
    </span>
  );
}
