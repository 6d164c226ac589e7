/**
 * Image port: decoding stored photos and app assets for drawing, and rendering a painting into a
 * JPEG file's bytes. The painting is one function over `PaintContext`, the small part of a 2D canvas
 * context that the app draws with, so the same code paints the screen and the saved file.
 */

/** A decoded picture, ready to draw; `source` is the platform's own drawable. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: unknown;
}

/** What the app's painters use of a 2D canvas context (a browser's context satisfies it). */
export interface PaintContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  imageSmoothingEnabled: boolean;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: never, ...coordinates: number[]): void;
}

/** Draws a decoded image: its whole source into the destination rectangle. */
export function drawDecoded(
  ctx: PaintContext,
  image: DecodedImage,
  src: { x: number; y: number; width: number; height: number },
  dst: { x: number; y: number; width: number; height: number },
): void {
  (ctx.drawImage as (image: unknown, ...c: number[]) => void).call(
    ctx,
    image.source,
    src.x,
    src.y,
    src.width,
    src.height,
    dst.x,
    dst.y,
    dst.width,
    dst.height,
  );
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImagesPort {
  /** Decodes the bytes of a PNG or JPEG (the format is read from the data), turned upright by its EXIF orientation. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** Decodes an app asset ("assets/photo_frames/leaves/frame-top.png"). */
  loadAsset(name: string): Promise<DecodedImage>;
  /**
   * Paints a `size` logical-pixel picture at `pixelRatio` bitmap pixels per logical pixel
   * (round(width·ratio) × round(height·ratio)) and encodes it as JPEG; quality 0 to 1.
   */
  renderJpeg(size: ImageSize, pixelRatio: number, paint: (ctx: PaintContext) => void, quality: number): Promise<Uint8Array>;
}

export class ImageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

/** The pixel size written in a PNG's IHDR or a JPEG's SOF header; null for anything else. */
export function readImageSize(bytes: Uint8Array): ImageSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 24 && png.every((b, i) => bytes[i] === b)) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let offset = 2;
    while (offset + 4 <= bytes.length) {
      if (bytes[offset] !== 0xff) return null;
      const marker = bytes[offset + 1]!;
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        offset += 2;
        continue;
      }
      const length = view.getUint16(offset + 2);
      const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isSof && offset + 9 <= bytes.length) {
        return { width: view.getUint16(offset + 7), height: view.getUint16(offset + 5) };
      }
      if (length < 2) return null;
      offset += 2 + length;
    }
  }
  return null;
}
