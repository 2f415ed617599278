// Job photos: multipart uploads into the photos directory below dataDir, and the authorised
// download behind every photo "url". Stored names are made by the server, never taken from the client.
import { randomUUID } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import multipart, { type MultipartFile, type MultipartValue } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../route-deps.ts';
import { displayName } from '../technicians.ts';
import { jobParams, photoParams, type JobParams } from './jobs-schemas.ts';
import { photoUrl, type JobsStore } from './jobs-store.ts';

const PHOTO_SIZE_LIMIT = 15 * 1024 * 1024;
const PHOTO_TYPE = /^[a-z][a-z0-9_]{0,31}$/;
const MAX_CAPTION = 1000;

export function photosDir(dataDir: string): string {
  return join(dataDir, 'photos');
}

interface ImageKind {
  readonly contentType: string;
  readonly extension: string;
}

/** What the bytes are, by their signature; anything else is refused, so the origin never serves other content. */
function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { contentType: 'image/jpeg', extension: 'jpg' };
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { contentType: 'image/png', extension: 'png' };
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  const brand = bytes.subarray(8, 12).toString('latin1');
  if (
    bytes.subarray(4, 8).toString('latin1') === 'ftyp' &&
    ['heic', 'heix', 'mif1', 'heif'].includes(brand)
  ) {
    return { contentType: 'image/heic', extension: 'heic' };
  }
  return null;
}

function isFilePart(value: unknown): value is MultipartFile {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'file';
}

function textField(body: Record<string, unknown>, name: string): string | undefined | null {
  const part = body[name];
  if (part === undefined) return undefined;
  if (typeof part !== 'object' || part === null || (part as { type?: unknown }).type !== 'field') return null;
  const value = (part as MultipartValue).value;
  return typeof value === 'string' ? value : null;
}

class FormError extends Error {}

/** A decimal number as the phone writes one ("7.07", "-125.6", "1e-7"); never hex, binary or blanks. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

function numberField(body: Record<string, unknown>, name: string, min: number, max: number): number | null {
  const text = textField(body, name);
  if (text === undefined || text?.trim() === '') return null;
  const value = text === null || !DECIMAL.test(text.trim()) ? NaN : Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new FormError(`${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

export async function registerJobPhotos(
  app: FastifyInstance,
  deps: RouteDeps,
  store: JobsStore,
): Promise<void> {
  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: PHOTO_SIZE_LIMIT, files: 1, fields: 8, fieldSize: 16 * 1024, parts: 10 },
  });
  const dir = photosDir(deps.dataDir);

  app.post<{ Params: JobParams }>(
    '/field/jobs/:jobId/photos',
    { onRequest: deps.authenticate, schema: { params: jobParams } },
    async (request, reply) => {
      if (!request.isMultipart()) return reply.code(415).send({ detail: 'Expected a multipart form' });
      const tech = deps.technicianOf(request);
      const job = store.visibleJob(request.params.jobId, tech.id);
      if (!job) return reply.code(404).send({ detail: 'Job not found' });
      if (job.technician_id !== tech.id)
        return reply.code(409).send({ detail: 'Job is not assigned to you' });

      const body = (request.body ?? {}) as Record<string, unknown>;
      const file = body['file'];
      if (!isFilePart(file)) return reply.code(422).send({ detail: 'file is required (one file part)' });
      const photoType = textField(body, 'photo_type');
      if (typeof photoType !== 'string' || !PHOTO_TYPE.test(photoType)) {
        return reply.code(422).send({ detail: 'photo_type must be a slot key such as "router"' });
      }
      const caption = textField(body, 'caption');
      if (caption === null || (caption !== undefined && caption.length > MAX_CAPTION)) {
        return reply.code(422).send({ detail: `caption must be text of at most ${MAX_CAPTION} characters` });
      }
      let position: { latitude: number | null; longitude: number | null; accuracy: number | null };
      try {
        position = {
          latitude: numberField(body, 'latitude', -90, 90),
          longitude: numberField(body, 'longitude', -180, 180),
          accuracy: numberField(body, 'accuracy', 0, 1_000_000),
        };
      } catch (error) {
        if (error instanceof FormError) return reply.code(422).send({ detail: error.message });
        throw error;
      }

      const bytes = await file.toBuffer();
      if (bytes.length === 0) return reply.code(422).send({ detail: 'file is empty' });
      const kind = imageKind(bytes);
      if (!kind) return reply.code(415).send({ detail: 'file must be a JPEG, PNG, WebP or HEIC image' });

      const id = `P-${randomUUID()}`;
      const fileName = `${id}.${kind.extension}`;
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, fileName), bytes);
      const uploadedAt = new Date().toISOString();
      const trimmedCaption = caption?.trim() ? caption.trim() : null;
      try {
        store.insertPhoto(
          {
            id,
            job_id: job.id,
            photo_type: photoType,
            caption: trimmedCaption,
            file_name: fileName,
            content_type: kind.contentType,
            uploaded_at: uploadedAt,
            ...position,
          },
          displayName(tech),
        );
      } catch (error) {
        await rm(join(dir, fileName), { force: true });
        throw error;
      }
      return reply.code(201).send({
        id,
        photo_type: photoType,
        url: photoUrl(id),
        uploaded_at: uploadedAt,
        caption: trimmedCaption,
      });
    },
  );

  app.get<{ Params: { photoId: string } }>(
    '/field/photos/:photoId',
    { onRequest: deps.authenticate, schema: { params: photoParams } },
    async (request, reply) => {
      const photo = store.photo(request.params.photoId);
      const visible = photo && store.visibleJob(photo.job_id, deps.technicianOf(request).id);
      const path = photo ? resolve(dir, photo.file_name) : null;
      if (!photo || !visible || !path || !path.startsWith(resolve(dir) + sep) || !existsSync(path)) {
        return reply.code(404).send({ detail: 'Photo not found' });
      }
      return reply
        .type(photo.content_type)
        .header('cache-control', 'private, max-age=3600')
        .send(createReadStream(path));
    },
  );
}
