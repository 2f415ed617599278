// The plain-text sync receipt a technician keeps before a fresh install: what was on the phone and
// that nothing was left unsent.
import { format } from 'date-fns';

const RULE_WIDTH = 54;

export interface ReceiptFacts {
  readonly deviceBrand: string;
  readonly deviceModel: string;
  readonly androidRelease: string;
  readonly versionName: string;
  readonly buildNumber: string;
  /** Milliseconds since the epoch; written in local time. */
  readonly at: number;
  readonly jobsCached: number;
  /** Counts that could not be read are null: the receipt then never claims all is synced. */
  readonly photosPending: number | null;
  readonly gpsBatchesPending: number | null;
  readonly checklistPending: number | null;
  readonly pendingActions: number | null;
  readonly newVersion: string;
}

const count = (value: number | null) => (value === null ? 'unknown' : String(value));

export function buildReceipt(facts: ReceiptFacts): string {
  const rule = (char: string) => char.repeat(RULE_WIDTH);
  const lines = [
    rule('='),
    '  TAVRIK Traskell — Sync Receipt',
    rule('='),
    '',
    `  Device:    ${facts.deviceBrand} ${facts.deviceModel} (Android ${facts.androidRelease})`,
    `  App Ver:   v${facts.versionName} (build ${facts.buildNumber})`,
    `  Date:      ${format(facts.at, 'yyyy-MM-dd HH:mm:ss')}`,
    '',
    rule('-'),
    '  SYNC SUMMARY',
    '',
    `  Jobs cached:          ${facts.jobsCached}`,
    `  Photos pending:       ${count(facts.photosPending)}`,
    `  GPS batches pending:  ${count(facts.gpsBatchesPending)}`,
    `  Checklist pending:    ${count(facts.checklistPending)}`,
    `  Pending actions:      ${count(facts.pendingActions)}  ${facts.pendingActions !== 0 ? 'WARNING: NOT FULLY SYNCED' : 'ALL SYNCED'}`,
    '',
    rule('-'),
    '  REASON: Update requires fresh install',
    `  New version: v${facts.newVersion}`,
    '',
    '  After reinstalling, log in with your same',
    '  credentials. All jobs will re-sync from server.',
    '',
    '  If anything is missing after reinstall, show this',
    '  receipt to your supervisor or contact IT support.',
    rule('='),
  ];
  return lines.map((line) => `${line}\n`).join('');
}

/** Local time of saving, so two receipts of one day keep apart. */
export function receiptFileName(at: number): string {
  return `tavrik-sync-receipt-${format(at, 'yyyy-MM-dd-HHmmss')}.txt`;
}
