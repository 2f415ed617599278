import { describe, expect, it } from 'vitest';
import { buildReceipt, receiptFileName, type ReceiptFacts } from './sync-receipt';

// 3 February 2025, 09:05:07 on the phone's own clock.
const AT = new Date(2025, 1, 3, 9, 5, 7, 456).getTime();

const FACTS: ReceiptFacts = {
  deviceBrand: 'samsung',
  deviceModel: 'SM-A546B',
  androidRelease: '14',
  versionName: '2.7.0',
  buildNumber: '41',
  at: AT,
  jobsCached: 12,
  photosPending: 0,
  gpsBatchesPending: 0,
  checklistPending: 0,
  pendingActions: 0,
  newVersion: '2.8.0',
};

const EQUALS = '='.repeat(54);
const DASHES = '-'.repeat(54);

describe('the sync receipt', () => {
  it('has its 27 lines, each ended by a line feed', () => {
    expect(buildReceipt(FACTS).split('\n')).toEqual([
      EQUALS,
      '  TAVRIK Traskell — Sync Receipt',
      EQUALS,
      '',
      '  Device:    samsung SM-A546B (Android 14)',
      '  App Ver:   v2.7.0 (build 41)',
      '  Date:      2025-02-03 09:05:07',
      '',
      DASHES,
      '  SYNC SUMMARY',
      '',
      '  Jobs cached:          12',
      '  Photos pending:       0',
      '  GPS batches pending:  0',
      '  Checklist pending:    0',
      '  Pending actions:      0  ALL SYNCED',
      '',
      DASHES,
      '  REASON: Update requires fresh install',
      '  New version: v2.8.0',
      '',
      '  After reinstalling, log in with your same',
      '  credentials. All jobs will re-sync from server.',
      '',
      '  If anything is missing after reinstall, show this',
      '  receipt to your supervisor or contact IT support.',
      EQUALS,
      // What follows the last line feed.
      '',
    ]);
  });

  it.each([
    [12, '  Photos pending:       1', { photosPending: 1, pendingActions: 3 }],
    [13, '  GPS batches pending:  1', { gpsBatchesPending: 1, pendingActions: 3 }],
    [14, '  Checklist pending:    1', { checklistPending: 1, pendingActions: 3 }],
    [15, '  Pending actions:      3  WARNING: NOT FULLY SYNCED', { pendingActions: 3 }],
    [15, '  Pending actions:      unknown  WARNING: NOT FULLY SYNCED', { pendingActions: null }],
    [19, '  New version: vunknown', { newVersion: 'unknown' }],
  ])('line %i reads %j', (index, line, change) => {
    expect(buildReceipt({ ...FACTS, ...change }).split('\n')[index]).toBe(line);
  });

  it('names its file by the local time of saving', () => {
    expect(receiptFileName(AT)).toBe('tavrik-sync-receipt-2025-02-03-090507.txt');
  });
});
