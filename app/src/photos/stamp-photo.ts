// Burns the data panel into a job photo and saves it as a JPEG: the one drawing of the stamp, run by
// whichever canvas the platform has. The stamped pixels go straight to JPEG; the canvas keeps no
// metadata and the photo was decoded upright, so no second re-encode is needed.
import type { TemporaryPhotos } from '../core/temporary-photos';
import type { Drawing2D, Files, PhotoCanvases } from '../platform/ports';
import type { StampInfo } from './stamp-info';
import { PANEL_COLOUR, stampGeometry, stampItems, type StampGps, type StampItem } from './stamp-layout';

const JPEG_QUALITY = 75;
const ELLIPSIS = '…';
/** Unscaled, so the text stands off any photo alike. */
const SHADOW = { colour: 'rgba(0, 0, 0, 1)', offset: 1, blur: 4 } as const;

function shadow(context: Drawing2D, on: boolean): void {
  context.shadowColor = on ? SHADOW.colour : 'rgba(0, 0, 0, 0)';
  context.shadowOffsetX = on ? SHADOW.offset : 0;
  context.shadowOffsetY = on ? SHADOW.offset : 0;
  context.shadowBlur = on ? SHADOW.blur : 0;
}

/**
 * The text as it fits on one line of `width`: whole, or its longest start that fits with an ellipsis.
 * A wrapped line would run into the next one, since each line only advances by one line height.
 */
function fitted(context: Drawing2D, text: string, width: number): string {
  if (context.measureText(text).width <= width) return text;
  const cut = (length: number) => text.slice(0, length).trimEnd() + ELLIPSIS;
  let low = 0;
  let high = text.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (context.measureText(cut(middle)).width <= width) low = middle;
    else high = middle - 1;
  }
  return cut(low);
}

/** Draws the panel over the bottom of a `width` × `height` photo already on the canvas. */
export function drawStamp(
  context: Drawing2D,
  width: number,
  height: number,
  items: readonly StampItem[],
): void {
  const lines = items.filter((item) => item.kind === 'text').length;
  const { fontSize, lineHeight, margin, thickness, gap, panelHeight } = stampGeometry(width, lines);
  const textWidth = width - 2 * margin;
  shadow(context, false);
  context.fillStyle = PANEL_COLOUR;
  context.fillRect(0, height - panelHeight, width, panelHeight);
  // Each text is centred in its line box, as a line of that height lays it out.
  context.textBaseline = 'middle';
  let y = height - panelHeight + margin;
  for (const item of items) {
    if (item.kind === 'separator') {
      shadow(context, false);
      y += gap;
      context.fillStyle = item.colour;
      context.fillRect(margin, y, textWidth, thickness);
      y += thickness + gap;
    } else {
      shadow(context, true);
      context.font = `${item.bold ? 'bold ' : ''}${fontSize}px sans-serif`;
      context.fillStyle = item.colour;
      context.fillText(fitted(context, item.text, textWidth), margin, y + lineHeight / 2);
      y += lineHeight;
    }
  }
}

export interface StampRequest extends StampGps {
  readonly info: StampInfo;
  /** The captured photo's file. */
  readonly photo: string;
}

export interface PhotoStamperDeps {
  readonly files: Pick<Files, 'directories' | 'readBytes' | 'writeBytes'>;
  readonly canvases: PhotoCanvases;
  readonly temporaryPhotos: Pick<TemporaryPhotos, 'discard'>;
  readonly now?: () => Date;
}

export class PhotoStamper {
  private readonly now: () => Date;

  constructor(private readonly deps: PhotoStamperDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * The stamped JPEG "geocam_<ms>.jpg" in the temporary directory, or the captured photo itself when
   * the canvas could not encode. The captured photo's copy goes once the stamped one is written.
   * Rejects when the photo cannot be read or decoded.
   */
  async stamp(request: StampRequest): Promise<string> {
    const { files, canvases } = this.deps;
    const canvas = await canvases.open(await files.readBytes(request.photo));
    try {
      const now = this.now();
      drawStamp(canvas.context, canvas.width, canvas.height, stampItems(request.info, request, now));
      const jpeg = await canvas.encodeJpeg(JPEG_QUALITY).catch((error: unknown) => {
        console.log(`PhotoStamper: encoding failed, keeping the captured photo: ${String(error)}`);
        return null;
      });
      if (jpeg === null || jpeg.length === 0) return request.photo;
      const target = `${(await files.directories()).temporary}/geocam_${now.getTime()}.jpg`;
      await files.writeBytes(target, jpeg);
      await this.deps.temporaryPhotos.discard(request.photo);
      return target;
    } finally {
      canvas.release();
    }
  }
}
