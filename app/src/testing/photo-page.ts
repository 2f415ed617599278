// The browser's camera, image codec and photo canvases running in a real Chromium page over the
// origin's own file system, so decoding, orientation and encoding are the browser's own. Files cross
// into and out of the page as base64.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../e2e/chromium.mjs';
import type { PhotoStamper } from '../photos/stamp-photo';
import type { Camera, Files } from '../platform/ports';
import { browserModules } from './browser-modules';
import { startHttpServer, type Loopback } from './loopback';

const pageModules = () =>
  browserModules({
    camera: 'platform/web/web-camera.ts',
    codec: 'platform/web/canvas-image-codec.ts',
    files: 'platform/web/opfs-files.ts',
    canvases: 'platform/web/web-photo-canvases.ts',
    stamp: 'photos/stamp-photo.ts',
    temporary: 'core/temporary-photos.ts',
  });

const PAGE = `<!doctype html><body><script type="module">
import { createWebCamera } from '/camera.js';
import { createCanvasImageCodec } from '/codec.js';
import { createOpfsFiles } from '/files.js';
import { createWebPhotoCanvases } from '/canvases.js';
import { PhotoStamper } from '/stamp.js';
import { TemporaryPhotos } from '/temporary.js';
const files = createOpfsFiles();
window.photoPage = {
  files,
  camera: createWebCamera(files, createCanvasImageCodec(files)),
  stamper: new PhotoStamper({ files, canvases: createWebPhotoCanvases(), temporaryPhotos: new TemporaryPhotos(files) }),
};
</script></body>`;

export interface PhotoPage {
  readonly page: Page;
  /** The file's bytes, read in the page. */
  read(path: string): Promise<Buffer>;
  /** Writes the bytes into the page's temporary directory and answers the file's path there. */
  write(name: string, bytes: Buffer): Promise<string>;
  close(): Promise<void>;
}

export async function openPhotoPage(): Promise<PhotoPage> {
  const modules = await pageModules();
  const server: Loopback = await startHttpServer((request, response) => {
    const code = modules.get(request.url ?? '');
    if (code === undefined) response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
    else response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(code);
  });
  const browser: Browser = await launchChromium();
  const page = await browser.newPage();
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => 'photoPage' in window);
  return {
    page,
    async read(path) {
      const text = await page.evaluate(async (file) => {
        const { files } = (window as unknown as PhotoWindow).photoPage;
        const bytes = await files.readBytes(file);
        let binary = '';
        for (let at = 0; at < bytes.length; at += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        }
        return btoa(binary);
      }, path);
      return Buffer.from(text, 'base64');
    },
    write(name, bytes) {
      return page.evaluate(
        async ({ name, base64 }) => {
          const { files } = (window as unknown as PhotoWindow).photoPage;
          const { temporary } = await files.directories();
          const path = `${temporary}/${name}`;
          await files.writeBytes(
            path,
            Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)),
          );
          return path;
        },
        { name, base64: bytes.toString('base64') },
      );
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** What the page offers its evaluations. */
export interface PhotoWindow {
  readonly photoPage: {
    readonly files: Files;
    readonly camera: Camera;
    readonly stamper: PhotoStamper;
  };
}
