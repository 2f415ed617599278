import { describe, expect, it } from 'vitest';
import {
  EMPTY_PHOTO_SUMMARY,
  photoSummaryFromDetail,
  photoSummaryFromJson,
  photoSummaryToJson,
  withQueuedPhotos,
} from './photo-summary';

const detail = {
  job: { job_type: 'install' },
  photos: [{ photo_type: 'router' }, { photo_type: 'router' }, {}],
  required_photo_slots: ['router', 'label'],
};

describe('the photo summary', () => {
  it('counts the detail answer by photo type, takes the slots beside the job, and the empty one for no object', () => {
    expect(photoSummaryFromDetail(detail)).toEqual({
      counts: new Map([
        ['router', 2],
        ['other', 1],
      ]),
      requiredSlots: ['router', 'label'],
      jobType: 'install',
    });
    expect(photoSummaryFromDetail({ job: {} })).toEqual({ ...EMPTY_PHOTO_SUMMARY, counts: new Map() });
    expect(photoSummaryFromDetail('not an answer')).toBe(EMPTY_PHOTO_SUMMARY);
  });

  it('comes back as it was kept, and a kept text that is none counts as never kept', () => {
    const summary = photoSummaryFromDetail(detail);
    expect(photoSummaryFromJson(JSON.stringify(photoSummaryToJson(summary)))).toEqual(summary);
    for (const text of ['', '{"counts": {"router": "2"}, "required_slots": []}', '{"counts": {}}', '[]']) {
      expect(photoSummaryFromJson(text)).toBeNull();
    }
  });

  it('adds the queued photos by their slot to the server photos', () => {
    const summary = withQueuedPhotos(photoSummaryFromDetail(detail), [
      { file_path: '/q/1.jpg', photo_type: 'label' },
      { file_path: '/q/2.jpg', photo_type: 'router' },
    ]);
    expect(summary.counts).toEqual(
      new Map([
        ['router', 3],
        ['other', 1],
        ['label', 1],
      ]),
    );
  });
});
