import { mdiChevronDown, mdiChevronUp } from '@mdi/js';
import { Icon } from './icon';
import { Pill } from './pill';
import plain from './plain-button.module.css';
import styles from './section-header.module.css';

export interface SectionHeaderProps {
  /** Id of the title, for the section to be named by it. */
  readonly titleId: string;
  readonly title: string;
  readonly color: string;
  readonly count: number;
  /** Given for a collapsible section: the whole header toggles it. */
  readonly collapse?: { readonly expanded: boolean; readonly onToggle: () => void };
}

export function SectionHeader({ titleId, title, color, count, collapse }: SectionHeaderProps) {
  const content = (
    <>
      <span aria-hidden className={styles.mark} style={{ background: color }} />
      {/* Named for paint timing: when the section is on screen, the list's top is. */}
      <span id={titleId} className={styles.title} {...{ elementtiming: titleId }}>
        {title}
      </span>{' '}
      <Pill label={String(count)} color={color} />
      {collapse && <Icon path={collapse.expanded ? mdiChevronUp : mdiChevronDown} />}
    </>
  );
  return (
    <h2 className={styles.header}>
      {collapse ? (
        <button
          type="button"
          className={`${plain.plain} ${styles.row}`}
          aria-expanded={collapse.expanded}
          onClick={collapse.onToggle}
        >
          {content}
        </button>
      ) : (
        <span className={styles.row}>{content}</span>
      )}
    </h2>
  );
}
