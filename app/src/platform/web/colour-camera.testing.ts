/** A camera filming whatever `paint` draws: a canvas's own video stream, repainted so that it keeps delivering frames. */
export function paintedCamera(
  paint: (context: CanvasRenderingContext2D) => void,
  width = 640,
  height = 480,
): () => Promise<MediaStream> {
  return async () => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    paint(context);
    const stream = canvas.captureStream(30);
    const painting = setInterval(() => paint(context), 30);
    stream.getVideoTracks()[0].addEventListener('ended', () => clearInterval(painting));
    return stream;
  };
}

/** A camera filming a plain colour. */
export function colourCamera(colour: string, width = 640, height = 480): () => Promise<MediaStream> {
  return paintedCamera(
    (context) => {
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
    },
    width,
    height,
  );
}

/** Where the disc camera's disc lies in its 640 × 480 frame: off the centre, inside the centred square. */
export const FILMED_DISC = { x: 400, y: 200, radius: 100 } as const;

/** A camera filming a red disc off the centre in front of a black grid on white, 640 × 480: a stretched picture shows an oval. */
export function discCamera(): () => Promise<MediaStream> {
  return paintedCamera((context) => {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 640, 480);
    context.fillStyle = '#000';
    for (let line = 40; line < 640; line += 80) context.fillRect(line - 1, 0, 2, 480);
    for (let line = 40; line < 480; line += 80) context.fillRect(0, line - 1, 640, 2);
    context.fillStyle = 'rgb(220, 0, 0)';
    context.beginPath();
    context.arc(FILMED_DISC.x, FILMED_DISC.y, FILMED_DISC.radius, 0, 2 * Math.PI);
    context.fill();
  });
}

/** The box round the red pixels of a picture: where a filmed disc lies and how wide and tall it is. */
export function redBox({ data, width, height }: ImageData): {
  left: number;
  top: number;
  width: number;
  height: number;
} {
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (data[at] > 150 && data[at + 1] < 90 && data[at + 2] < 90) {
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
  }
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** The pixels of a picture data URL, through the browser's own decoder. */
export async function pixelsOf(dataUrl: string): Promise<ImageData> {
  const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}
