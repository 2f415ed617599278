// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptedScreen } from '../../testing/scripted-screen';
import type { CompletionDraft } from '../completion-draft';
import { photoSummaryFromDetail } from '../photo-summary';
import { CompletionScreen } from './completion-screen';

afterEach(cleanup);

function mount(kept: CompletionDraft | null) {
  const saved: CompletionDraft[] = [];
  const drafts = {
    read: vi.fn(async () => kept),
    save: vi.fn(async (_jobId: string, draft: CompletionDraft) => void saved.push(draft)),
  };
  render(
    <CompletionScreen
      ctx={scriptedScreen().ctx}
      jobId="J-1"
      jobs={{
        completeJob: vi.fn(),
        checklistForCompletion: vi.fn(),
        loadPhotoSummary: async () => photoSummaryFromDetail({ job: { job_type: 'install' }, photos: [] }),
        error: null,
      }}
      drafts={drafts}
      telemetry={{ record: vi.fn() }}
      onClose={() => undefined}
    />,
  );
  return { drafts, saved };
}

const signal = () => screen.findByRole('textbox', { name: 'Signal Level (dBm)' });

describe('the completion form keeps what was typed', () => {
  it('comes back with the kept notes, level and sign-off', async () => {
    mount({ notes: 'Replaced the splitter', signal: '-21', customerAccepted: true });
    expect(await signal()).toHaveValue('-21');
    expect(screen.getByRole('textbox', { name: 'Completion Notes' })).toHaveValue('Replaced the splitter');
    expect(screen.getByRole('checkbox', { name: /Customer Sign-off/ })).toBeChecked();
  });

  it('keeps every change, and the sign control makes a level typed without a minus negative', async () => {
    const { saved } = mount(null);
    fireEvent.change(screen.getByRole('textbox', { name: 'Completion Notes' }), {
      target: { value: 'Done' },
    });
    fireEvent.change(await signal(), { target: { value: '65' } });
    fireEvent.click(screen.getByRole('button', { name: 'Switch sign' }));
    fireEvent.click(screen.getByRole('checkbox', { name: /Customer Sign-off/ }));
    expect(await signal()).toHaveValue('-65');
    await waitFor(() =>
      expect(saved.at(-1)).toEqual({ notes: 'Done', signal: '-65', customerAccepted: true }),
    );
    expect(saved).toHaveLength(4);
  });
});
