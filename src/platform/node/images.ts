/**
 * The Node stand-in of the image port. Decoding reads the pixel size from the PNG or JPEG header;
 * rendering runs the painting against a recording context and answers a JPEG-shaped file: start of
 * image, a baseline frame header with the rendered size, the recorded calls as JSON in an APP15
 * segment, end of image. Tests read the size and the draw list back with `readRenderedCalls`.
 */
import { ImageDecodeError, readImageSize, type DecodedImage, type ImageSize, type ImagesPort, type PaintContext } from '../images';
import type { AssetsPort } from '../assets';
import { RecordingContext, type PaintCall } from './recording_context';

/** What a decoded image holds on Node: its size and a name the recording shows. */
export interface NodeImageSource {
  name: string;
  width: number;
  height: number;
}

export class NodeImages implements ImagesPort {
  /** Every render, in order: the size asked for, the ratio and the recorded calls. */
  readonly renders: { size: ImageSize; pixelRatio: number; quality: number; calls: PaintCall[] }[] = [];

  constructor(private readonly assets: AssetsPort) {}

  async decode(bytes: Uint8Array, name = 'image'): Promise<DecodedImage> {
    const size = readImageSize(bytes);
    if (!size || size.width <= 0 || size.height <= 0) throw new ImageDecodeError('Unknown image format');
    const source: NodeImageSource = { name, ...size };
    return { width: size.width, height: size.height, source };
  }

  async loadAsset(name: string): Promise<DecodedImage> {
    return this.decode(await this.assets.readBytes(name), name);
  }

  async renderJpeg(size: ImageSize, pixelRatio: number, paint: (ctx: PaintContext) => void, quality: number): Promise<Uint8Array> {
    const width = Math.round(size.width * pixelRatio);
    const height = Math.round(size.height * pixelRatio);
    if (width <= 0 || height <= 0) throw new ImageDecodeError('Nothing to render: empty size');
    const ctx = new RecordingContext();
    ctx.scale(pixelRatio, pixelRatio);
    paint(ctx);
    this.renders.push({ size, pixelRatio, quality, calls: ctx.calls });
    return jpegStub(width, height, ctx.calls);
  }
}

function segment(marker: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + payload.length);
  out[0] = 0xff;
  out[1] = marker;
  new DataView(out.buffer).setUint16(2, payload.length + 2);
  out.set(payload, 4);
  return out;
}

function jpegStub(width: number, height: number, calls: PaintCall[]): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(calls)).slice(0, 65000);
  const sof = new Uint8Array([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  const parts = [new Uint8Array([0xff, 0xd8]), segment(0xc0, sof), segment(0xef, json), new Uint8Array([0xff, 0xd9])];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The calls recorded in a file that `NodeImages.renderJpeg` made (null for any other file). */
export function readRenderedCalls(bytes: Uint8Array): PaintCall[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1]!;
    const length = view.getUint16(offset + 2);
    if (marker === 0xef) return JSON.parse(new TextDecoder().decode(bytes.subarray(offset + 4, offset + 2 + length))) as PaintCall[];
    offset += 2 + length;
  }
  return null;
}
