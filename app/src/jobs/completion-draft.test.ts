import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import { LocalDatabase } from '../storage/local-database';
import { CompletionDrafts } from './completion-draft';

let root: string;
let db: LocalDatabase;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'drafts-'));
  db = new LocalDatabase({ sql: createNodeSqlDriver(), files: createNodeFiles({ root }) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await (await db.connection()).close();
  await rm(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('completion drafts', () => {
  it('gives back the form as it was kept, per job', async () => {
    const drafts = new CompletionDrafts(db);
    await drafts.save('J-1', { notes: 'Re-crimped the drop', signal: '−23', customerAccepted: true });
    expect(await drafts.read('J-1')).toEqual({
      notes: 'Re-crimped the drop',
      signal: '−23',
      customerAccepted: true,
    });
    expect(await drafts.read('J-2')).toBeNull();
  });

  it.each([['not json'], ['{"notes":7}'], ['[]']])(
    'starts the form empty on a kept row it cannot read (%s)',
    async (text) => {
      await db.writeCompletionDraft('J-1', text);
      expect(await new CompletionDrafts(db).read('J-1')).toBeNull();
    },
  );
});
