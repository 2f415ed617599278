import styles from './icon.module.css';

export interface IconProps {
  /** The shape, as a path on a 24-unit square (the icon set's `mdi…` constants). */
  readonly path: string;
  /** In px; left out, the icon follows its place's font size (24 px by default). */
  readonly size?: number;
  readonly color?: string;
}

/**
 * A decorative icon in plain SVG, for the parts of the first screen: it needs none of the component
 * library's code, so the start reads less. The text beside it or its button's label names it.
 */
export function Icon({ path, size, color }: IconProps) {
  return (
    <svg
      aria-hidden
      focusable="false"
      viewBox="0 0 24 24"
      className={styles.icon}
      style={size === undefined && color === undefined ? undefined : { fontSize: size, color }}
    >
      <path d={path} />
    </svg>
  );
}
