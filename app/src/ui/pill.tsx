import type { ReactNode } from 'react';
import { ink, wash } from './field-looks';
import { useLook } from './look-context';
import styles from './pill.module.css';

export interface PillProps {
  readonly label: string;
  readonly color: string;
  readonly icon?: ReactNode;
}

/**
 * A label in `color` on a tint of it; the text darkens (lightens at night) where the colour itself
 * would not read.
 * Plain markup with a fixed style sheet: lists draw dozens of these at start.
 */
export function Pill({ label, color, icon }: PillProps) {
  const look = useLook();
  const background = wash(look, color);
  return (
    <span className={styles.pill} style={{ background, color: ink(look, color, background) }}>
      {icon}
      {label}
    </span>
  );
}
