// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/observable';
import { jobFromJson } from '../../jobs/job';
import type { PhotoUpload, QueuedResult } from '../../jobs/jobs-provider';
import { FakeCamera } from '../../platform/fakes/fake-camera';
import { positionAt, ScriptedLocation } from '../../platform/fakes/scripted-location';
import { createNodeFiles } from '../../platform/node/node-files';
import { createSharpImageCodec } from '../../platform/node/sharp-image-codec';
import { PhotoUnreadableError, type ImageCodec } from '../../platform/ports';
import { TemporaryPhotos } from '../../core/temporary-photos';
import { scriptedScreen } from '../../testing/scripted-screen';
import { UploadPhotoScreen } from './upload-photo-screen';

let root: string;
let source: string;
let emptySource: string;
const files = () => createNodeFiles({ root });

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'upload-photo-'));
  source = join(root, 'fixtures', 'router.jpg');
  emptySource = join(root, 'fixtures', 'empty.jpg');
  const jpeg = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
  await files().writeBytes(source, new Uint8Array(jpeg));
  await files().writeBytes(emptySource, new Uint8Array());
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:preview', revokeObjectURL: () => undefined }),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
/** Removals of temporary copies still under way, waited for before the files go. */
let discarding: Promise<void>[] = [];
const track = (removal: Promise<void>) => {
  discarding.push(removal);
  return removal;
};
afterEach(async () => {
  cleanup();
  await Promise.all(discarding);
  discarding = [];
  vi.unstubAllGlobals();
  await rm(root, { recursive: true, force: true });
});

const failingCodec: ImageCodec = {
  reencodeJpeg: async () => {
    throw new Error('unsupported image');
  },
};

function mount(
  options: {
    required?: readonly string[];
    result?: QueuedResult;
    error?: string | null;
    geoCamResult?: string;
    codec?: ImageCodec;
  } = {},
) {
  const job = jobFromJson({
    id: 'J-1',
    job_number: 'JO-0001',
    title: 'Fibre',
    client_name: 'Reyes',
    required_photo_slots: [...(options.required ?? [])],
  });
  const uploads: Array<[string, PhotoUpload]> = [];
  const jobs = {
    error: options.error ?? null,
    uploadProgress: new ValueNotifier<number | null>(null),
    loadJobDetail: async () => ({ kind: 'found' as const, job, fromCache: false }),
    uploadPhoto: async (jobId: string, photo: PhotoUpload) => {
      uploads.push([jobId, photo]);
      return options.result ?? true;
    },
  };
  const camera = new FakeCamera(files());
  const location = new ScriptedLocation();
  location.current = positionAt(14.5, 121, { accuracy: 6 });
  const shown = scriptedScreen({ pushResult: options.geoCamResult });
  const onClose = vi.fn();
  render(
    <UploadPhotoScreen
      ctx={shown.ctx}
      jobId="J-1"
      jobs={jobs}
      profile={null}
      camera={camera}
      imageCodec={options.codec ?? createSharpImageCodec()}
      files={files()}
      location={location}
      temporaryPhotos={{ discard: (path) => track(new TemporaryPhotos(files()).discard(path)) }}
      onClose={onClose}
    />,
  );
  return { camera, shown, uploads, onClose };
}

const uploadButton = () => screen.getByRole('button', { name: 'Upload' });

async function ready(): Promise<void> {
  await screen.findByRole('button', { name: 'Gallery' });
}

async function pickFromGallery(camera: FakeCamera, from = source): Promise<void> {
  camera.answers.push(from);
  fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
  await screen.findByRole('img', { name: 'Selected photo' });
}

async function chooseSlot(label: string): Promise<void> {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Photo Type' }));
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

const describeAs = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: 'Description *' }), { target: { value: text } });

async function fillIn(camera: FakeCamera, from = source): Promise<void> {
  await pickFromGallery(camera, from);
  await chooseSlot('Router Photo');
  describeAs('Router on the hall wall');
}

describe('UploadPhotoScreen', () => {
  it.each([
    ['nothing chosen', { photo: false, slot: false, text: '' }, false],
    ['no photo', { photo: false, slot: true, text: 'Router on the wall' }, false],
    ['no slot', { photo: true, slot: false, text: 'Router on the wall' }, false],
    ['nine characters inside blanks', { photo: true, slot: true, text: '   123456789   ' }, false],
    ['ten characters', { photo: true, slot: true, text: '1234567890' }, true],
  ])('with %s, Upload is enabled: %s', async (_name, filled, enabled) => {
    const { camera } = mount();
    await ready();
    if (filled.photo) await pickFromGallery(camera);
    if (filled.slot) await chooseSlot('Router Photo');
    describeAs(filled.text);
    if (enabled) expect(uploadButton()).toBeEnabled();
    else expect(uploadButton()).toBeDisabled();
  });

  it.each([
    [
      'no required slots',
      [],
      null,
      [
        'Router Photo',
        'Cable Run',
        'Service Label',
        'Before Work',
        'During Work',
        'After Work',
        'Equipment',
        'Splice',
        'Customer ID',
        'General',
        'Other',
      ],
    ],
    [
      'required label and router',
      ['label', 'router'],
      ['Service Label', 'Router Photo'],
      [
        'Router Photo',
        'Service Label',
        'Cable Run',
        'Before Work',
        'During Work',
        'After Work',
        'Equipment',
        'Splice',
        'Customer ID',
        'General',
        'Other',
      ],
    ],
  ])('for a job with %s: the chips and the slot order', async (_name, required, chips, order) => {
    mount({ required });
    await ready();
    const box = screen.queryByRole('group', { name: 'Required photos for this job:' });
    if (chips === null) expect(box).toBeNull();
    else
      expect(
        within(box ?? document.body)
          .getAllByText(/./)
          .map((e) => e.textContent),
      ).toEqual(['Required photos for this job:', ...chips]);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Photo Type' }));
    const options = await screen.findAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(order);
  });

  it.each([
    ['accepted', { result: true }, ['Photo uploaded', 'success'], true],
    ['queued', { result: 'queued' }, ['Photo saved — will upload when back online.', 'warning'], true],
    [
      'refused with a reason',
      { result: false, error: 'Photo upload failed: ApiException(500): disk' },
      ['Photo upload failed: ApiException(500): disk', 'error'],
      false,
    ],
    ['refused without a reason', { result: false, error: null }, ['Upload failed', 'error'], false],
  ] as const)('an upload %s says so for 4 s and closes: %s', async (_name, answer, [text, tone], closes) => {
    const { camera, shown, uploads, onClose } = mount(answer);
    await ready();
    await fillIn(camera);
    fireEvent.click(uploadButton());
    await waitFor(() => expect(shown.snacks).toEqual([{ text, tone, seconds: 4 }]));
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(uploads.map(([jobId, photo]) => [jobId, photo.photoType, photo.caption, photo.position])).toEqual([
      ['J-1', 'router', 'Router on the hall wall', { latitude: 14.5, longitude: 121, accuracy: 6 }],
    ]);
    // A refusal leaves the inputs as they were, ready for another try.
    if (!closes) await waitFor(() => expect(uploadButton()).toBeEnabled());
  });

  it('an empty photo file is not sent', async () => {
    const { camera, shown, uploads, onClose } = mount({ codec: failingCodec });
    await ready();
    await fillIn(camera, emptySource);
    fireEvent.click(uploadButton());
    await waitFor(() =>
      expect(shown.snacks).toEqual([
        { text: 'Photo file is empty. Please retake the photo.', tone: 'error', seconds: 4 },
      ]),
    );
    expect([uploads, onClose.mock.calls]).toEqual([[], []]);
  });

  it.each([
    ['re-encoded', undefined, /\/gallery_1\.jpg_stripped\.jpg$/],
    ['that cannot be re-encoded', failingCodec, /\/gallery_1\.jpg$/],
  ])('sends a gallery photo %s from %s', async (_name, codec, path) => {
    const { camera, uploads } = mount(codec ? { codec } : {});
    await ready();
    await fillIn(camera);
    fireEvent.click(uploadButton());
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0]?.[1].filePath).toMatch(path);
    expect(camera.calls).toEqual([{ source: 'gallery', options: { quality: 85, maxWidth: 1920 } }]);
    expect(screen.queryByText('GPS Stamped')).toBeNull();
    // Only the copy being sent is left in the temporary directory.
    const { temporary } = await files().directories();
    expect(await files().list(temporary)).toEqual([uploads[0]?.[1].filePath.slice(temporary.length + 1)]);
  });

  it('removes the copy of a photo another one replaced, and of the one left unsent when the screen closes', async () => {
    const { camera } = mount();
    await ready();
    const { temporary } = await files().directories();
    const left = () => files().list(temporary);
    await pickFromGallery(camera);
    const first = await left();
    camera.answers.push(source);
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await waitFor(async () => expect(await left()).toEqual(['gallery_2.jpg_stripped.jpg']));
    expect(first).toEqual(['gallery_1.jpg_stripped.jpg']);
    cleanup();
    await waitFor(async () => expect(await left()).toEqual([]));
  });

  it('says so in red when the picked file is no photo the phone can open, and keeps no photo', async () => {
    const { camera, shown } = mount();
    await ready();
    vi.spyOn(camera, 'pickPhoto').mockRejectedValue(new PhotoUnreadableError());
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await waitFor(() =>
      expect(shown.snacks).toEqual([
        {
          text: 'Gallery error: This file is not a photo the phone can open. Choose another one.',
          tone: 'error',
          seconds: 4,
        },
      ]),
    );
    expect(screen.getByText('No photo selected')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeEnabled();
  });

  it('takes the stamped photo from the GeoCam screen with the job and marks it GPS stamped', async () => {
    const { shown } = mount({ geoCamResult: source });
    await ready();
    expect(screen.getByText('No photo selected')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Camera (GPS)' }));
    expect(await screen.findByText('GPS Stamped')).toBeInTheDocument();
    expect(shown.pushed).toEqual([
      {
        screen: 'geoCam',
        props: {
          stamp: {
            jobNumber: 'JO-0001',
            clientName: 'Reyes',
            address: null,
            jobType: null,
            technicianName: null,
          },
        },
      },
    ]);
  });
});
