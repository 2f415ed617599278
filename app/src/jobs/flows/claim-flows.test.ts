import { describe, expect, it } from 'vitest';
import { scriptedScreen } from '../../testing/scripted-screen';
import { claimOutcome, type ClaimOutcome } from '../claim-outcome';
import { jobFromJson } from '../job';
import { readPendingClaims } from '../pending-claims';
import { claimFromDetail, claimFromPool, withdrawClaimRequest } from './claim-flows';

const job = jobFromJson({ id: 'J-2', job_number: 'N-2', job_type: 'install' });
const claims = (outcome: ClaimOutcome) => ({ claimJob: async () => outcome });
const shown = (screen: ReturnType<typeof scriptedScreen>) =>
  screen.snacks.map((s) => [s.text, s.tone, s.seconds]);

describe('claiming from the pool card', () => {
  it.each([
    [claimOutcome('conflict'), ['Job already taken by another technician.', 'error', 2]],
    [
      claimOutcome('failed', { message: 'The server had a problem. Try again later.' }),
      ['Claim failed: The server had a problem. Try again later.', 'error', 2],
    ],
    [claimOutcome('failed'), ['Claim failed: Unknown error', 'error', 2]],
    [claimOutcome('offline'), ['Cannot claim job while offline.', 'warning', 4]],
    [
      claimOutcome('pendingApproval'),
      ['Claim request sent! Waiting for coordinator approval.', 'warning', 4],
    ],
    [claimOutcome('claimed'), ['Job claimed!', 'success', 2]],
  ])('%o shows %o', async (outcome, snack) => {
    const screen = scriptedScreen();
    await claimFromPool(screen.ctx, claims(outcome), job, false);
    expect(shown(screen)).toEqual([snack]);
  });

  it('known to be offline: says at once that it needs a connection, and sends nothing', async () => {
    const screen = scriptedScreen();
    let asked = false;
    const jobs = { claimJob: async () => ((asked = true), claimOutcome('claimed')) };
    await claimFromPool(screen.ctx, jobs, job, true);
    expect([shown(screen), asked]).toEqual([[['Cannot claim job while offline.', 'warning', 4]], false]);
  });
});

describe('claiming from the detail screen', () => {
  it.each([
    [claimOutcome('failed', { message: 'nope' }), ['nope', 'error', 4], 0],
    [claimOutcome('failed'), ['Failed to claim job.', 'error', 4], 0],
    [claimOutcome('conflict'), ['Job already taken.', 'error', 4], 0],
    [claimOutcome('offline'), ['Cannot claim job while offline.', 'warning', 4], 0],
    [
      claimOutcome('pendingApproval'),
      ['Claim request sent! Waiting for coordinator approval.', 'warning', 4],
      0,
    ],
    [claimOutcome('claimed'), ['Job claimed! You are now assigned.', 'success', 4], 1],
  ])('%o shows %o', async (outcome, snack, reloads) => {
    const screen = scriptedScreen();
    const events: unknown[] = [];
    let reloaded = 0;
    await claimFromDetail(
      screen.ctx,
      {
        jobs: { ...claims(outcome), isOffline: false },
        telemetry: { record: (...args: unknown[]) => void events.push(args) },
        reload: async () => void (reloaded += 1),
      },
      job,
    );
    expect([shown(screen), reloaded]).toEqual([[snack], reloads]);
    expect(events).toEqual(
      reloads
        ? [
            [
              'jobLifecycle',
              { action: 'accepted', job_id: 'J-2', job_number: 'N-2', job_type: 'install' },
              'J-2',
            ],
          ]
        : [],
    );
  });

  it('offline: says so and sends nothing', async () => {
    const screen = scriptedScreen();
    let asked = false;
    const jobs = { claimJob: async () => ((asked = true), claimOutcome('claimed')), isOffline: true };
    await claimFromDetail(
      screen.ctx,
      { jobs, telemetry: { record: () => undefined }, reload: async () => undefined },
      job,
    );
    expect([shown(screen), asked]).toEqual([[['Cannot claim job while offline.', 'warning', 4]], false]);
  });
});

describe('pending claim requests', () => {
  const rows = [
    { request_id: 'R-new', job_id: 'J-2', job_number: 'N-2', created_at: '2026-01-02T10:00:00' },
    { request_id: 'R-other', job_id: 'J-3', job_number: '', created_at: '2026-01-01T12:00:00' },
    { request_id: 'R-old', job_id: 'J-2', job_number: 'N-2', created_at: '2026-01-01T10:00:00' },
  ];
  const db = { getPendingClaimRequests: async () => rows };

  it('withdraws the oldest request of a job and says so', async () => {
    const pendingClaims = await readPendingClaims(db);
    expect([...pendingClaims.jobIds].sort()).toEqual(['J-2', 'J-3']);
    const screen = scriptedScreen();
    const withdrawn: string[] = [];
    const jobs = {
      pendingClaims,
      error: null,
      cancelClaimRequest: async (id: string) => (withdrawn.push(id), true),
    };
    await withdrawClaimRequest(screen.ctx, jobs, 'J-2');
    expect([withdrawn, shown(screen)]).toEqual([['R-old'], [['Claim request cancelled.', 'info', 2]]]);
  });

  it('does nothing for a job without a request, and tells of a refusal in a snack', async () => {
    const pendingClaims = await readPendingClaims(db);
    const screen = scriptedScreen();
    const withdrawn: string[] = [];
    const jobs = {
      pendingClaims,
      error: 'Cancel failed: The server could not be reached. Check the connection and try again.',
      cancelClaimRequest: async (id: string) => (withdrawn.push(id), false),
    };
    await withdrawClaimRequest(screen.ctx, jobs, 'J-9');
    await withdrawClaimRequest(screen.ctx, jobs, 'J-3');
    expect([withdrawn, shown(screen)]).toEqual([['R-other'], [[jobs.error, 'error', 4]]]);
  });
});
