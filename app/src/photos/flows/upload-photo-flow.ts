// The steps of the Upload Photo screen that wait: the stamped camera, the gallery, and the upload with
// its messages. Each checks that the screen is still shown after every wait.
import { errorText } from '../../core/error-text';
import { failureText } from '../../core/failure-text';
import type { PhotoPosition } from '../../core/queued-action';
import type { ScreenContext } from '../../core/screen-context';
import type { TemporaryPhotos } from '../../core/temporary-photos';
import type { JobsProvider } from '../../jobs/jobs-provider';
import type { Camera, Files, ImageCodec, Location } from '../../platform/ports';
import type { StampInfo } from '../stamp-info';

const GEO_CAM_SCREEN = 'geoCam';

/**
 * How long the upload waits for a position. Indoors a phone may never get a fix, and an unbounded
 * wait would hold the photo behind a spinner for good; after this the photo goes without one.
 */
const POSITION_LIMIT_MS = 15_000;

export interface PhotoChoice {
  readonly path: string;
  /** It came from the stamping camera. */
  readonly gpsStamped: boolean;
}

/** The stamped photo, or null when the technician backed out or the screen is gone. */
export async function takeStampedPhoto(ctx: ScreenContext, stamp: StampInfo): Promise<PhotoChoice | null> {
  const path = await ctx.push<string>(GEO_CAM_SCREEN, { stamp });
  return typeof path === 'string' && ctx.isMounted() ? { path, gpsStamped: true } : null;
}

/**
 * A gallery photo, re-encoded without its metadata (a phone writes where it was taken into it) beside
 * the picked file; when that fails the picked file goes as it is. A file that cannot be had, or is no
 * picture, is said in red and gives no photo.
 */
export async function pickGalleryPhoto(
  ctx: ScreenContext,
  deps: {
    readonly camera: Camera;
    readonly imageCodec: ImageCodec;
    readonly temporaryPhotos: Pick<TemporaryPhotos, 'discard'>;
  },
): Promise<PhotoChoice | null> {
  let picked: string | null;
  try {
    picked = await deps.camera.pickPhoto({ quality: 85, maxWidth: 1920 });
  } catch (error) {
    console.log(`UploadPhoto: no photo from the gallery: ${errorText(error)}`);
    if (ctx.isMounted()) ctx.snack(`Gallery error: ${failureText(error)}`, 'error', 4);
    return null;
  }
  if (picked === null) return null;
  if (!ctx.isMounted()) {
    await deps.temporaryPhotos.discard(picked);
    return null;
  }
  const stripped = `${picked}_stripped.jpg`;
  let reencoded = false;
  try {
    reencoded = await deps.imageCodec.reencodeJpeg(picked, stripped, {
      quality: 85,
      minWidth: 1920,
      minHeight: 1080,
      correctOrientation: true,
    });
  } catch (error) {
    console.log(`UploadPhoto: gallery photo kept as picked: ${errorText(error)}`);
  }
  if (!reencoded) return { path: picked, gpsStamped: false };
  await deps.temporaryPhotos.discard(picked);
  return { path: stripped, gpsStamped: false };
}

export interface UploadRequest {
  readonly jobId: string;
  readonly filePath: string;
  readonly slot: string;
  readonly description: string;
}

export interface UploadDeps {
  readonly jobs: Pick<JobsProvider, 'uploadPhoto' | 'error'>;
  readonly files: Pick<Files, 'size'>;
  readonly location: Pick<Location, 'currentPosition'>;
}

async function positionNow(location: UploadDeps['location']): Promise<PhotoPosition | null> {
  try {
    const { latitude, longitude, accuracy } = await location.currentPosition({
      accuracy: 'best',
      timeLimitMs: POSITION_LIMIT_MS,
    });
    return { latitude, longitude, accuracy };
  } catch {
    return null;
  }
}

/** True when the screen should close: the photo reached the server or waits in the queue. */
export async function uploadPhotoFlow(
  ctx: ScreenContext,
  deps: UploadDeps,
  request: UploadRequest,
): Promise<boolean> {
  if (!(await deps.files.size(request.filePath))) {
    ctx.snack('Photo file is empty. Please retake the photo.', 'error', 4);
    return false;
  }
  const position = await positionNow(deps.location);
  const result = await deps.jobs.uploadPhoto(request.jobId, {
    filePath: request.filePath,
    photoType: request.slot,
    caption: request.description.trim(),
    position,
  });
  if (!ctx.isMounted()) return false;
  if (result === false) {
    ctx.snack(deps.jobs.error ?? 'Upload failed', 'error', 4);
    return false;
  }
  if (result === 'queued') ctx.snack('Photo saved — will upload when back online.', 'warning', 4);
  else ctx.snack('Photo uploaded', 'success', 4);
  return true;
}
