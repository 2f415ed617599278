import { mdiMagnify } from '@mdi/js';
import { Icon } from '../../ui/icon';
import { formatCode } from '../format-code';
import type { JobFilter } from '../job-search';
import { statusLabel } from '../job-status';
import styles from './home-job-filter.module.css';

export interface HomeJobFilterProps {
  readonly filter: JobFilter;
  /** The statuses and types the jobs on the phone have, to choose from. */
  readonly statuses: readonly string[];
  readonly types: readonly string[];
  readonly onChange: (filter: JobFilter) => void;
}

const ANY = '';

/** The search over the jobs on the phone and the two filters beside it. */
export function HomeJobFilter({ filter, statuses, types, onChange }: HomeJobFilterProps) {
  // A chosen value the list no longer holds stays choosable, so the choice never changes unseen.
  const withChosen = (values: readonly string[], chosen: string | null) =>
    chosen === null || values.includes(chosen) ? values : [...values, chosen];
  return (
    <div role="search" className={styles.bar} aria-label="Search and filter jobs">
      <label className={styles.search}>
        <Icon path={mdiMagnify} />
        <input
          type="search"
          aria-label="Search jobs"
          placeholder="Number, customer or address"
          value={filter.query}
          onChange={(event) => onChange({ ...filter, query: event.target.value })}
          enterKeyHint="search"
          autoComplete="off"
        />
      </label>
      <select
        className={styles.select}
        aria-label="Status"
        value={filter.status ?? ANY}
        onChange={(event) => onChange({ ...filter, status: event.target.value || null })}
      >
        <option value={ANY}>All statuses</option>
        {withChosen(statuses, filter.status).map((status) => (
          <option key={status} value={status}>
            {statusLabel(status)}
          </option>
        ))}
      </select>
      <select
        className={styles.select}
        aria-label="Type"
        value={filter.type ?? ANY}
        onChange={(event) => onChange({ ...filter, type: event.target.value || null })}
      >
        <option value={ANY}>All types</option>
        {withChosen(types, filter.type).map((type) => (
          <option key={type} value={type}>
            {formatCode(type)}
          </option>
        ))}
      </select>
    </div>
  );
}
