// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenContext, SnackTone } from '../../core/screen-context';
import { jobFromJson } from '../../jobs/job';
import type { JsonObject } from '../../core/json';
import type { TelemetryEventType } from '../../core/telemetry-sink';
import { FakeCamera } from '../../platform/fakes/fake-camera';
import { FakeScreenOrientation } from '../../platform/fakes/fake-screen';
import { positionAt, ScriptedLocation } from '../../platform/fakes/scripted-location';
import { createNodeFiles } from '../../platform/node/node-files';
import { createNodePhotoCanvases } from '../../platform/node/node-photo-canvases';
import { LocationError, type Camera, type LocationPermission } from '../../platform/ports';
import { stampInfoFor, type StampInfo } from '../stamp-info';
import { PhotoStamper, type StampRequest } from '../stamp-photo';
import { TemporaryPhotos } from '../../core/temporary-photos';
import { GeoCamScreen } from './geocam-screen';

// As the opener builds it: from the job and the signed-in technician.
const STAMP: StampInfo = stampInfoFor(
  jobFromJson({
    id: 'J-1001',
    job_number: 'J-1001',
    client_name: 'Maria Santos',
    client_address: '12 Rua Direita, Dili',
    job_type: 'installation',
  }),
  { id: 'tech-demo', username: 'demo', name: 'Demo Technician' },
);
const NOW = new Date(2026, 2, 5, 9, 7, 3);

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'geocam-'));
});
afterEach(async () => {
  cleanup();
  await rm(root, { recursive: true, force: true });
});

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

interface Phone {
  readonly location: ScriptedLocation;
  readonly camera: FakeCamera;
  readonly orientation: FakeScreenOrientation;
  readonly snacks: Array<[string, SnackTone, number | undefined]>;
  readonly events: Array<[TelemetryEventType, JsonObject]>;
  readonly closed: Array<string | undefined>;
  /** What the stamper was asked, in order. */
  readonly stamped: StampRequest[];
  /** A photo file on the phone, as the camera hands them out. */
  photo(width?: number, height?: number): Promise<string>;
}

interface MountOptions {
  readonly permission?: LocationPermission;
  readonly requestAnswer?: LocationPermission;
  readonly current?: ScriptedLocation['current'];
  readonly camera?: Pick<Camera, 'takePhoto'>;
  /** Held until resolved, to see the screen while it stamps. */
  readonly stampGate?: Promise<void>;
  readonly stamp?: StampInfo;
}

/** The screen over real files, a real stamper and canvas; fakes for the GPS, camera and orientation. */
function mount(options: MountOptions = {}): Phone {
  const files = createNodeFiles({ root });
  const location = new ScriptedLocation();
  location.permission = options.permission ?? 'whileInUse';
  location.requestAnswer = options.requestAnswer ?? location.permission;
  location.current = options.current ?? new LocationError('timeout', 'No position within the time limit');
  const camera = new FakeCamera(files);
  const orientation = new FakeScreenOrientation();
  const phone: Phone = {
    location,
    camera,
    orientation,
    snacks: [],
    events: [],
    closed: [],
    stamped: [],
    async photo(width = 640, height = 480) {
      const { temporary } = await files.directories();
      const path = `${temporary}/source_${width}x${height}.jpg`;
      const image = sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 60 } } });
      await files.writeBytes(path, await image.jpeg().toBuffer());
      return path;
    },
  };
  const real = new PhotoStamper({
    files,
    canvases: createNodePhotoCanvases(),
    temporaryPhotos: new TemporaryPhotos(files),
    now: () => NOW,
  });
  const stamper = {
    async stamp(request: StampRequest) {
      phone.stamped.push(request);
      await options.stampGate;
      return real.stamp(request);
    },
  };
  const ctx: ScreenContext = {
    isMounted: () => true,
    snack: (text, tone, seconds) => void phone.snacks.push([text, tone, seconds]),
    push: () => Promise.resolve(undefined),
    dialog: () => Promise.resolve(null),
  };
  render(
    <GeoCamScreen
      ctx={ctx}
      stamp={options.stamp ?? STAMP}
      location={location}
      camera={options.camera ?? camera}
      orientation={orientation}
      stamper={stamper}
      telemetry={{ record: (type, payload) => void phone.events.push([type, payload]) }}
      onClose={(file) => void phone.closed.push(file)}
      now={() => NOW}
    />,
  );
  return phone;
}

const takePhoto = () => screen.getByRole('button', { name: /Take Photo|Processing/ });
const gpsBar = () => screen.getByRole('status');

describe('GeoCamScreen on opening', () => {
  it('keeps the phone upright while shown and lets it turn again once closed', () => {
    const phone = mount();
    expect(phone.orientation.locked).toBe(true);
    cleanup();
    expect(phone.orientation.locked).toBe(false);
  });

  it('is titled GeoCam, one main landmark with the only top heading', () => {
    mount();
    expect(screen.getByRole('main')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['GeoCam']);
  });

  it.each([
    {
      name: 'denied for good',
      permission: 'deniedForever',
      requestAnswer: 'deniedForever',
      text: 'GPS permission permanently denied',
      settings: true,
      requests: 0,
    },
    {
      name: 'denied, then denied for good when asked',
      permission: 'denied',
      requestAnswer: 'deniedForever',
      text: 'GPS permission permanently denied',
      settings: true,
      requests: 1,
    },
    {
      name: 'denied, and denied again when asked',
      permission: 'denied',
      requestAnswer: 'denied',
      text: 'GPS permission denied',
      settings: false,
      requests: 1,
    },
    {
      name: 'allowed, but no position in time',
      permission: 'whileInUse',
      requestAnswer: 'whileInUse',
      text: 'GPS timeout',
      settings: false,
      requests: 0,
    },
  ] as const)(
    'the permission $name: "$text"',
    async ({ permission, requestAnswer, text, settings, requests }) => {
      const phone = mount({ permission, requestAnswer });
      await waitFor(() => expect(gpsBar()).toHaveTextContent(text));
      expect(phone.location.permissionRequests).toBe(requests);
      expect(screen.queryByRole('button', { name: 'Open Settings' }) !== null).toBe(settings);
      expect(screen.getByText('GPS: acquiring...')).toBeInTheDocument();
      if (settings) {
        await userEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
        expect(phone.location.settingsOpened).toBe(1);
      }
    },
  );

  it('shows the position found within 10 s in the bar and on the stamp preview', async () => {
    const phone = mount({ current: positionAt(-7.25, 125.5, { accuracy: 4.6 }) });
    expect(gpsBar()).toHaveTextContent('Acquiring GPS...');
    await waitFor(() => expect(gpsBar()).toHaveTextContent('-7.250000, 125.500000 (±5m)'));
    expect(screen.getByText('GPS: -7.250000, 125.500000')).toBeInTheDocument();
    expect(phone.location.positionRequests).toEqual([{ accuracy: 'high', timeLimitMs: 10_000 }]);
  });

  it('previews the stamp: job, client, address, technician and the time', () => {
    mount();
    for (const text of [
      'STAMP PREVIEW',
      'J-1001',
      'Maria Santos',
      '12 Rua Direita, Dili',
      'Tech: Demo Technician',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByText('2026-03-05 09:07:03')).toBeInTheDocument();
  });
});

describe('GeoCamScreen taking a photo', () => {
  it.each([
    {
      name: 'with a position and a job type',
      current: positionAt(-7.25, 125.5),
      stamp: STAMP,
      payload: { job_number: 'J-1001', job_type: 'installation', has_gps: true, stamping: true },
    },
    {
      name: 'without a position or a job type',
      current: new LocationError('timeout', 'No position within the time limit'),
      stamp: { ...STAMP, jobType: null },
      payload: { job_number: 'J-1001', job_type: 'unknown', has_gps: false, stamping: true },
    },
  ])('$name: closes with the stamped JPEG and reports photoSent', async ({ current, stamp, payload }) => {
    const gate = deferred<void>();
    const phone = mount({ current, stamp, stampGate: gate.promise });
    phone.camera.answers.push(await phone.photo(640, 480));
    await userEvent.click(takePhoto());
    await waitFor(() => expect(screen.getByText('Stamping photo...')).toBeInTheDocument());
    expect(takePhoto()).toHaveTextContent('Processing...');
    expect(takePhoto()).toBeDisabled();
    await act(async () => gate.resolve());
    await waitFor(() => expect(phone.closed).toHaveLength(1));
    const file = phone.closed[0] ?? '';
    expect(file).toBe(join(root, 'tmp', `geocam_${NOW.getTime()}.jpg`));
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 640, 480, undefined]);
    expect(phone.events).toEqual([['photoSent', payload]]);
    expect(phone.camera.calls).toEqual([{ source: 'camera', options: { quality: 90, maxWidth: 1920 } }]);
    expect(phone.location.positionRequests.at(-1)).toEqual({ accuracy: 'high', timeLimitMs: 5_000 });
  });

  it.each([
    {
      name: 'the position found only at the tap, beside the earlier error',
      permission: 'whileInUse',
      opened: 'GPS timeout',
      atTap: positionAt(-7.25, 125.5),
      stamped: [positionAt(-7.25, 125.5), 'GPS timeout'],
    },
    {
      name: 'the error text when no position ever came',
      permission: 'deniedForever',
      opened: 'GPS permission permanently denied',
      atTap: new LocationError('permissionDenied', 'Location permission denied'),
      stamped: [null, 'GPS permission permanently denied'],
    },
  ] as const)('stamps $name', async ({ permission, opened, atTap, stamped }) => {
    const phone = mount({ permission });
    await waitFor(() => expect(gpsBar()).toHaveTextContent(opened));
    phone.location.current = atTap;
    phone.camera.answers.push(await phone.photo());
    await userEvent.click(takePhoto());
    await waitFor(() => expect(phone.closed).toHaveLength(1));
    const [request] = phone.stamped;
    expect([request?.position ?? null, request?.gpsError]).toEqual([
      stamped[0] && { ...stamped[0], timestamp: expect.any(Number) },
      stamped[1],
    ]);
  });

  it('leaves the screen ready for another try when the camera is cancelled', async () => {
    const phone = mount();
    await userEvent.click(takePhoto());
    await waitFor(() => expect(takePhoto()).toBeEnabled());
    expect(takePhoto()).toHaveTextContent('Take Photo');
    expect(phone.closed).toEqual([]);
    phone.camera.answers.push(await phone.photo());
    await userEvent.click(takePhoto());
    await waitFor(() => expect(phone.closed).toHaveLength(1));
    expect(phone.camera.calls).toHaveLength(2);
  });

  it('ignores a second tap while the first capture is under way', async () => {
    const shot = deferred<string | null>();
    let asked = 0;
    const camera = {
      takePhoto: () => {
        asked += 1;
        return shot.promise;
      },
    };
    mount({ camera });
    await userEvent.click(takePhoto());
    await waitFor(() => expect(asked).toBe(1));
    // A tap lands on the button whatever it looks like.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(takePhoto());
    expect(asked).toBe(1);
    expect(takePhoto()).toHaveTextContent('Processing...');
    await act(async () => shot.resolve(null));
    await waitFor(() => expect(takePhoto()).toBeEnabled());
  });

  it.each([
    {
      name: 'the camera fails',
      answer: () => Promise.reject(new Error('Camera in use')),
      // The device's own words stay in the console line.
      text: 'Camera error: Something went wrong on this phone. Try again.',
    },
    {
      name: 'the photo cannot be decoded',
      answer: async () => {
        const path = join(root, 'broken.jpg');
        await createNodeFiles({ root }).writeBytes(path, new TextEncoder().encode('not a photo'));
        return path;
      },
      text: /^Camera error: .+/,
    },
  ])('shows "Camera error" for 4 s in red when $name, and stays ready', async ({ answer, text }) => {
    const phone = mount({ camera: { takePhoto: answer } });
    await userEvent.click(takePhoto());
    await waitFor(() => expect(phone.snacks).toHaveLength(1));
    const [shown, tone, seconds] = phone.snacks[0] ?? [];
    expect(shown).toMatch(text);
    expect([tone, seconds]).toEqual(['error', 4]);
    await waitFor(() => expect(takePhoto()).toBeEnabled());
    expect(screen.queryByText('Stamping photo...')).not.toBeInTheDocument();
    expect(phone.closed).toEqual([]);
  });

  it('closes without a file when the technician goes back', async () => {
    const phone = mount();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(phone.closed).toEqual([undefined]);
  });
});
