import { describe, expect, it } from 'vitest';
import { OfflineException } from '../../core/exceptions';
import { scriptedScreen } from '../../testing/scripted-screen';
import { chatThreadFromJson } from '../chat-records';
import { openJobChat } from './open-job-chat-flow';

const THREADS = [
  chatThreadFromJson({ id: 1, title: 'J-1001 · Fiber installation' }),
  chatThreadFromJson({ id: 2, title: 'J-100 · Repair' }),
];

describe('opening the chat of a job', () => {
  it.each<[string, string, number | null, string | null]>([
    ['the job whose number starts another', 'J-100', 2, null],
    ['a job without a thread', 'J-9', null, 'No chat thread for this job yet'],
    ['a job without a number', '', null, 'No chat thread for this job yet'],
  ])('%s', async (_name, jobNumber, openedId, snack) => {
    const screen = scriptedScreen();
    await openJobChat(screen.ctx, { fetchJobThreads: async () => THREADS }, jobNumber);
    const pushed = screen.pushed.map((push) => Reflect.get(Object(push.props), 'thread')?.id as unknown);
    expect(pushed).toEqual(openedId === null ? [] : [openedId]);
    expect(screen.snacks.map((s) => s.text)).toEqual(snack === null ? [] : [snack]);
  });

  it('offline says so instead of waiting', async () => {
    const screen = scriptedScreen();
    await openJobChat(
      screen.ctx,
      { fetchJobThreads: () => Promise.reject(new OfflineException('down')) },
      'J-1',
    );
    expect(screen.snacks.map((s) => s.text)).toEqual(['You are offline. Job chat needs a connection.']);
  });
});
