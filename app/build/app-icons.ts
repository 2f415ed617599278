// The app's icons, drawn from one SVG: the PNG sizes home screens ask for are rendered at build time.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Plugin } from 'vite';

export const BRAND_BLUE = '#1565C0';
export const ICON_SIZES = [192, 512] as const;

const SOURCE = new URL('../public/icon.svg', import.meta.url);

export function appIcons(): Plugin {
  return {
    name: 'traskell-app-icons',
    apply: 'build',
    async generateBundle() {
      const svg = readFileSync(SOURCE);
      for (const size of ICON_SIZES) {
        const png = await sharp(svg, { density: (72 * size) / 64 })
          .resize(size, size)
          .png()
          .toBuffer();
        this.emitFile({ type: 'asset', fileName: `icon-${size}.png`, source: png });
      }
    },
  };
}
