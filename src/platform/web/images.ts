/**
 * The browser's image port: `createImageBitmap` (EXIF orientation applied) to decode, a canvas and
 * `toBlob` to render a JPEG.
 */
import { ImageDecodeError, type DecodedImage, type ImageSize, type ImagesPort, type PaintContext } from '../images';
import type { AssetsPort } from '../assets';

export class WebImages implements ImagesPort {
  constructor(private readonly assets: AssetsPort) {}

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    let bitmap: ImageBitmap;
    try {
      // With the orientation applied, a photo stored sideways reports its upright width and
      // height, so callers need no rotation of their own.
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
    } catch (error) {
      throw new ImageDecodeError(`The picture could not be decoded: ${String(error)}`);
    }
    return { width: bitmap.width, height: bitmap.height, source: bitmap };
  }

  async loadAsset(name: string): Promise<DecodedImage> {
    return this.decode(await this.assets.readBytes(name));
  }

  async renderJpeg(size: ImageSize, pixelRatio: number, paint: (ctx: PaintContext) => void, quality: number): Promise<Uint8Array> {
    const canvas = document.createElement('canvas');
    // The canvas is sized in device pixels: 100 by 50 at ratio 2 becomes 200 by 100. Rounding can
    // bring a tiny side down to 0, which the check below refuses.
    canvas.width = Math.round(size.width * pixelRatio);
    canvas.height = Math.round(size.height * pixelRatio);
    if (canvas.width <= 0 || canvas.height <= 0) throw new ImageDecodeError('Nothing to render: empty size');
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new ImageDecodeError('No 2D canvas');
    // Scaling lets paint draw in the units of size, whatever the pixel ratio.
    ctx.scale(pixelRatio, pixelRatio);
    paint(ctx);
    // toBlob reports failure by passing null instead of throwing, hence the check that follows.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new ImageDecodeError('The JPEG could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
