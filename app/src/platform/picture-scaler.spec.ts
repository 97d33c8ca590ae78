/*
 * Checks the size arithmetic on its own, then PictureScaler.fit from data URL to data URL. With no
 * decoder, fit must hand its input back. For the other cases the decoder and the canvas are
 * replaced by fakes that share the variables bitmap, drawn and encoded, so a test sets the size of
 * the decoded picture and reads back what was drawn and how it was encoded. No real pixels are
 * involved.
 */
import { KEEP_BELOW_BYTES, PictureScaler, UPLOAD_JPEG_QUALITY, fittedSize } from './picture-scaler';

describe('fittedSize', () => {
  // The scale is 1280 divided by the longer side, at most 1. The panorama gets 1280 / 12000, so
  // its height of 1000 becomes 106.67 and rounds to 107; the sliver's height of 10 becomes 0.32,
  // rounds to 0 and is raised to 1.
  it.each([
    { what: 'a 12-megapixel landscape photo', size: [4000, 3000], fitted: [1280, 960] },
    { what: 'a portrait photo', size: [3024, 4032], fitted: [960, 1280] },
    { what: 'a panorama', size: [12000, 1000], fitted: [1280, 107] },
    { what: 'a picture at the size', size: [1280, 720], fitted: [1280, 720] },
    { what: 'a small picture, never enlarged', size: [500, 375], fitted: [500, 375] },
    { what: 'a sliver, never under a pixel', size: [40000, 10], fitted: [1280, 1] },
  ])('$what', ({ size, fitted }) => {
    expect(fittedSize(size[0]!, size[1]!)).toEqual({ width: fitted[0], height: fitted[1] });
  });
});

// createImageBitmap is not stubbed in this block, so fit returns at its first check, before the
// broken Base64 is decoded.
describe('PictureScaler in a browser without an image decoder', () => {
  // What cannot be decoded here goes as it came, for the server to judge.
  it.each([
    ['a PNG', 'data:image/png;base64,iVBORw0KGgoBAgM='],
    ['broken Base64', 'data:image/jpeg;base64,%%%'],
    ['no data URL at all', 'file:///storage/photo.jpg'],
  ])('leaves %s unchanged', async (_what, dataUrl) => {
    expect(await new PictureScaler().fit(dataUrl)).toBe(dataUrl);
  });
});

describe('PictureScaler', () => {
  const CAMERA_PICTURE = 'data:image/jpg;base64,/9j/4AAQSkZJRg==';
  let bitmap: { width: number; height: number; close: ReturnType<typeof vi.fn> };
  let drawn: unknown[][];
  let encoded: { type: string; quality: number }[];

  beforeEach(() => {
    // The stubbed decoder reads this variable when it is called, so a test can assign another size
    // before it calls fit.
    bitmap = { width: 4000, height: 3000, close: vi.fn() };
    drawn = [];
    encoded = [];
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => bitmap),
    );
    // jsdom has no canvas: one that records what is drawn on it and encodes it as a few bytes.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return {
        // Records the canvas size, then the arguments without the bitmap. The canvas is reached
        // through this, which is why the mock is a plain function and not an arrow.
        drawImage: (...args: unknown[]) => drawn.push([this.width, this.height, ...args.slice(1)]),
      } as unknown as CanvasRenderingContext2D;
    } as unknown as HTMLCanvasElement['getContext']);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type, quality) => {
      encoded.push({ type: type!, quality: quality as number });
      callback(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('draws a large picture at the size the server keeps, as a JPEG with the type it came with', async () => {
    const scaled = await new PictureScaler().fit(CAMERA_PICTURE);
    expect(drawn).toEqual([[1280, 960, 0, 0, 1280, 960]]);
    expect(encoded).toEqual([{ type: 'image/jpeg', quality: UPLOAD_JPEG_QUALITY }]);
    // The three fake bytes are /9j/ in Base64. The blob says image/jpeg, yet the result keeps the
    // image/jpg of the input.
    expect(scaled).toBe('data:image/jpg;base64,/9j/');
    expect(bitmap.close).toHaveBeenCalled();
  });

  it('writes a scaled PNG as a JPEG', async () => {
    const scaled = await new PictureScaler().fit('data:image/png;base64,iVBORw0KGgoBAgM=');
    expect(scaled).toBe('data:image/jpeg;base64,/9j/');
  });

  it('sends a small picture within the size as it is, without drawing it', async () => {
    bitmap = { width: 500, height: 375, close: vi.fn() };
    expect(await new PictureScaler().fit(CAMERA_PICTURE)).toBe(CAMERA_PICTURE);
    expect(drawn).toEqual([]);
    expect(bitmap.close).toHaveBeenCalled();
  });

  it('encodes a heavy picture within the size again only when that makes it smaller', async () => {
    bitmap = { width: 1000, height: 800, close: vi.fn() };
    // 409,603 bytes, just over the 409,600 that are sent as they are, so fit encodes the picture
    // at its own size and keeps the 3-byte result because it is smaller.
    const heavy = `data:image/png;base64,${btoa('x'.repeat(KEEP_BELOW_BYTES + 3))}`;
    expect(await new PictureScaler().fit(heavy)).toBe('data:image/jpeg;base64,/9j/');
    expect(drawn).toEqual([[1000, 800, 0, 0, 1000, 800]]);
  });

  it('fails, for the picker to send the picture as it came, when the canvas cannot encode it', async () => {
    // A canvas passes null to the callback when it cannot encode. The bitmap must be closed on
    // this path too.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) => callback(null));
    await expect(new PictureScaler().fit(CAMERA_PICTURE)).rejects.toThrow('could not be encoded');
    expect(bitmap.close).toHaveBeenCalled();
  });

  it('leaves a picture the browser cannot decode unchanged', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      }),
    );
    expect(await new PictureScaler().fit(CAMERA_PICTURE)).toBe(CAMERA_PICTURE);
  });
});
