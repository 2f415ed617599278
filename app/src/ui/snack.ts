import type { SnackTone } from '../core/screen-context';

export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** What the snack host shows: the queue holds it, the lazily loaded view draws it. */
export interface Snack {
  readonly key: number;
  readonly text: string;
  readonly tone: SnackTone;
  /** Null: stays until dismissed or acted on. */
  readonly seconds: number | null;
  readonly action?: SnackAction;
}
