/*
 * Checks ImageServiceProvider on real pixels. `picture` paints a source from a function of x and
 * y, the service turns its data URL into another, and `pixelsOf` decodes the result so that
 * `pixelAt` can compare single pixels. The paints are chosen so that a wrong offset, direction or
 * scale changes a sampled colour. Exact comparison works because the sources are opaque and, apart
 * from the format test, travel as lossless PNG.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { ImageServiceProvider } from './image-service';

/**
 * Gives the red, green, blue and alpha of the pixel at column x and row y, each from 0 to 255.
 */
type Paint = (x: number, y: number) => [number, number, number, number];

/** A generated picture of `width` × `height` whose pixel colours come from `paint`, as a data URL. */
function picture(width: number, height: number, paint: Paint, type = 'image/png'): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    // Pixels lie row by row, four bytes each: in a 16-wide picture (15, 3) starts at (3 × 16 + 15)
    // × 4 = 252.
    for (let x = 0; x < width; x++) pixels.data.set(paint(x, y), (y * width + x) * 4);
  }
  // `putImageData` stores the bytes without blending or smoothing, so neighbouring columns keep
  // sharp borders.
  context.putImageData(pixels, 0, 0);
  return canvas.toDataURL(type);
}

/** The pixels of a picture text, read back through the browser's own decoder. */
async function pixelsOf(dataUrl: string): Promise<ImageData> {
  // A text that cannot be decoded rejects here and fails the test that asked for its pixels.
  const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

function pixelAt(image: ImageData, x: number, y: number): number[] {
  const start = (y * image.width + x) * 4;
  // Converted to a plain array because the expected colours are plain arrays, not typed ones.
  return Array.from(image.data.slice(start, start + 4));
}

const MARK: [number, number, number, number] = [255, 220, 0, 255];
const BEFORE: [number, number, number, number] = [200, 0, 0, 255];
const AFTER: [number, number, number, number] = [0, 160, 60, 255];

/** Red before index `mark`, yellow at it, green after it: the first kept column or row shows as yellow. */
function markedAt(mark: number): (index: number) => [number, number, number, number] {
  // For a mark of 500, index 499 is red, 500 yellow and 501 green, so a cut one pixel too early or
  // too late shows at once.
  return (index) => (index < mark ? BEFORE : index === mark ? MARK : AFTER);
}

/** Each pixel tells its own place: red from x, green from y. */
const coordinates: Paint = (x, y) => [x * 16, y * 16, 128, 255];

describe('ImageServiceProvider', () => {
  let images: ImageServiceProvider;

  beforeEach(() => {
    images = TestBed.inject(ImageServiceProvider);
  });

  describe('cropImageToSquare', () => {
    // The start is half the width minus half the side, each rounded up: 4000 × 3000 gives 2000 −
    // 1500 = 500, 4001 gives 2001 − 1500 = 501, and a side of 2999 gives 2000 − 1500 = 500.
    it.each([
      { width: 4000, height: 3000, side: 3000, column: 500 },
      { width: 4001, height: 3000, side: 3000, column: 501 },
      { width: 4000, height: 2999, side: 2999, column: 500 },
    ])(
      'cuts $side × $side from $width × $height starting at column $column',
      async ({ width, height, side, column }) => {
        const source = picture(width, height, (x) => markedAt(column)(x));
        const square = await pixelsOf(await firstValueFrom(images.cropImageToSquare(source)));
        expect([square.width, square.height]).toEqual([side, side]);
        expect(pixelAt(square, 0, Math.floor(side / 2))).toEqual(MARK);
        // The cut is made at the picture's own scale, so the column after the mark is pure green,
        // with no yellow blended in.
        expect(pixelAt(square, 1, 0)).toEqual(AFTER);
        expect(pixelAt(square, side - 1, side - 1)).toEqual(AFTER);
      },
    );

    // In portrait the same rule moves to the rows: 1920 high with a side of 1080 starts at 960 −
    // 540 = 420.
    it.each([
      { width: 1080, height: 1920, side: 1080, row: 420 },
      { width: 3000, height: 4000, side: 3000, row: 500 },
    ])('cuts $side × $side from $width × $height starting at row $row', async ({ width, height, side, row }) => {
      const source = picture(width, height, (_, y) => markedAt(row)(y));
      const square = await pixelsOf(await firstValueFrom(images.cropImageToSquare(source)));
      expect([square.width, square.height]).toEqual([side, side]);
      expect(pixelAt(square, Math.floor(side / 2), 0)).toEqual(MARK);
      expect(pixelAt(square, side - 1, side - 1)).toEqual(AFTER);
    });

    it('gives a square picture back whole', async () => {
      // `coordinates` tells places apart up to 16 × 16: x = 15 gives 240, while 16 would give 256
      // and be clamped to 255.
      const square = await pixelsOf(await firstValueFrom(images.cropImageToSquare(picture(16, 16, coordinates))));
      expect([square.width, square.height]).toEqual([16, 16]);
      expect(pixelAt(square, 15, 3)).toEqual(coordinates(15, 3));
    });
  });

  describe('squareOfSide', () => {
    const BLUE: [number, number, number, number] = [0, 40, 200, 255];
    // `across` swaps the axes for portrait, so one paint and one set of sample points serve both
    // shapes. Swapping twice gives the same point back, so it maps both ways.
    it.each([
      { width: 4000, height: 3000, across: (x: number, y: number) => [x, y] },
      { width: 1080, height: 1920, across: (x: number, y: number) => [y, x] },
    ])(
      'cuts the centred square of $width × $height and scales it to 1000 × 1000',
      async ({ width, height, across }) => {
        // red where the square is cut away, blue up to its middle, green beyond
        const long = Math.max(width, height);
        // 4000 × 3000 gives 500 and 1080 × 1920 gives 420: the strip to be cut away before the
        // square.
        const cut = (long - Math.min(width, height)) / 2;
        const source = picture(width, height, (x, y) => {
          const [along] = across(x, y);
          return along < cut ? BEFORE : along < long / 2 ? BLUE : AFTER;
        });
        const square = await pixelsOf(await firstValueFrom(images.squareOfSide(source, 1000)));
        expect([square.width, square.height]).toEqual([1000, 1000]);
        // For 4000 × 3000 one result pixel covers three source pixels, so 250 comes from about 500
        // + 751 = 1251, in the blue, and 750 from about 2751, in the green.
        const at = (along: number) => pixelAt(square, ...(across(along, 500) as [number, number]));
        // the scaling filter reaches a pixel or two past the square's edge: the edge may take a trace of red
        expect([at(3), at(250), at(750), at(996)]).toEqual([BLUE, BLUE, AFTER, AFTER]);
      },
    );
  });

  describe('resizeImage', () => {
    // The sides are set independently and proportions are not kept. Zero or null leaves that side
    // alone: 800 × 600 with height 0 and width 500 becomes 500 × 600.
    it.each([
      { from: [3000, 3000], height: 1000, width: 1000, to: [1000, 1000] },
      { from: [800, 600], height: 1000, width: 1000, to: [1000, 1000] },
      { from: [800, 600], height: 0, width: 500, to: [500, 600] },
      { from: [800, 600], height: 300, width: null, to: [800, 300] },
    ])('scales $from with height $height and width $width to $to', async ({ from, height, width, to }) => {
      const source = picture(from[0], from[1], () => AFTER);
      // The method takes height before width, while `to` lists width first.
      const scaled = await pixelsOf(await firstValueFrom(images.resizeImage(source, height, width)));
      expect([scaled.width, scaled.height]).toEqual(to);
      // The far corner would be transparent if the drawing did not reach the whole surface.
      expect(pixelAt(scaled, to[0] - 1, to[1] - 1)).toEqual(AFTER);
    });
  });

  describe('rotateImage and getMirrorImage', () => {
    it('puts the left column, bottom to top, along the top row on a quarter turn', async () => {
      const turned = await pixelsOf(await firstValueFrom(images.rotateImage(picture(16, 16, coordinates), 90)));
      expect([turned.width, turned.height]).toEqual([16, 16]);
      // Clockwise, the result's (x, y) comes from the source's (y, 15 − x), so the top left pixel
      // was the bottom left one.
      for (let x = 0; x < 16; x++) expect(pixelAt(turned, x, 0)).toEqual(coordinates(0, 15 - x));
      // A point off the edges checks both axes: (4, 9) comes from (9, 11), which is [144, 176,
      // 128, 255].
      expect(pixelAt(turned, 4, 9)).toEqual(coordinates(9, 15 - 4));
    });

    it('moves the leftmost column to the right edge on a mirror', async () => {
      const mirrored = await pixelsOf(await firstValueFrom(images.getMirrorImage(picture(16, 8, coordinates))));
      expect([mirrored.width, mirrored.height]).toEqual([16, 8]);
      for (let y = 0; y < 8; y++) expect(pixelAt(mirrored, 15, y)).toEqual(coordinates(0, y));
    });

    it('gives the picture back after four turns and after two mirrors', async () => {
      const source = picture(16, 16, coordinates);
      let turned = source;
      // Each turn works on the previous turn's PNG, so a shift of even one pixel would add up over
      // the four rounds.
      for (let turn = 0; turn < 4; turn++) turned = await firstValueFrom(images.rotateImage(turned, 90));
      const mirrored = await firstValueFrom(images.getMirrorImage(await firstValueFrom(images.getMirrorImage(source))));
      const original = (await pixelsOf(source)).data;
      expect((await pixelsOf(turned)).data).toEqual(original);
      expect((await pixelsOf(mirrored)).data).toEqual(original);
    });

    it('keeps 1200 × 800 on a quarter turn, with 200 transparent columns on each side', async () => {
      const turned = await pixelsOf(
        await firstValueFrom(
          images.rotateImage(
            picture(1200, 800, () => AFTER),
            90,
          ),
        ),
      );
      expect([turned.width, turned.height]).toEqual([1200, 800]);
      // The turned picture is 800 wide on a 1200-wide surface, so it fills columns 200 to 999.
      // Index 3 is the alpha, zero where nothing was drawn.
      for (const x of [0, 199, 1000, 1199]) expect(pixelAt(turned, x, 400)[3]).toBe(0);
      for (const x of [200, 600, 999]) expect(pixelAt(turned, x, 400)).toEqual(AFTER);
      // Turned, the picture is 1200 high on an 800-high surface; the overflow is cut off and the
      // first and last rows are filled.
      expect(pixelAt(turned, 600, 0)).toEqual(AFTER);
      expect(pixelAt(turned, 600, 799)).toEqual(AFTER);
    });
  });

  it('yields a PNG data URL for a JPEG input', async () => {
    const jpeg = picture(64, 48, () => AFTER, 'image/jpeg');
    // `toDataURL` falls back to PNG for a type it cannot write, so this makes sure the input
    // really is a JPEG.
    expect(jpeg.startsWith('data:image/jpeg;base64,')).toBe(true);
    for (const output of [
      images.cropImageToSquare(jpeg),
      images.resizeImage(jpeg, 10, 10),
      images.squareOfSide(jpeg, 10),
      images.rotateImage(jpeg, 90),
      images.getMirrorImage(jpeg),
    ]) {
      // The operations in the list are still idle; each one starts when `firstValueFrom`
      // subscribes to it.
      expect((await firstValueFrom(output)).startsWith('data:image/png;base64,')).toBe(true);
    }
  });

  it('decodes a picture to its natural size', async () => {
    const decoded = await firstValueFrom(images.convertBase64ToImageElement(picture(30, 20, coordinates)));
    expect([decoded.width, decoded.height]).toEqual([30, 20]);
  });

  // The last text is fetched as an address relative to the page. Whether `fetch`, the status check
  // or the decoding rejects, the observable reports an error.
  it.each(['data:text/plain;base64,aGVsbG8=', 'data:image/png;base64,bm90IGEgcGljdHVyZQ==', 'not a picture'])(
    'fails every operation on %s, yielding nothing',
    async (text) => {
      const operations: Observable<unknown>[] = [
        images.cropImageToSquare(text),
        images.resizeImage(text, 10, 10),
        images.squareOfSide(text, 10),
        images.rotateImage(text, 90),
        images.getMirrorImage(text),
        images.convertBase64ToImageElement(text),
      ];
      for (const operation of operations) {
        const yielded: unknown[] = [];
        // Both endings resolve the promise: an error gives itself, completion gives null. An
        // operation that wrongly succeeds thus fails the truthiness check instead of leaving the
        // test waiting.
        const failure = await new Promise((resolve) =>
          operation.subscribe({
            next: (value: unknown) => yielded.push(value),
            error: resolve,
            complete: () => resolve(null),
          }),
        );
        expect(failure).toBeTruthy();
        // An error alone is not enough: no value may have come out before it.
        expect(yielded).toEqual([]);
      }
    },
  );
});
