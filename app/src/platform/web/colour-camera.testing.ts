/** A camera filming a plain colour: a canvas's own video stream, repainted so that it keeps delivering frames. */
export function colourCamera(colour: string, width = 640, height = 480): () => Promise<MediaStream> {
  return async () => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    const paint = () => {
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
    };
    paint();
    const stream = canvas.captureStream(30);
    const painting = setInterval(paint, 30);
    stream.getVideoTracks()[0].addEventListener('ended', () => clearInterval(painting));
    return stream;
  };
}

/** The pixels of a picture data URL, through the browser's own decoder. */
export async function pixelsOf(dataUrl: string): Promise<ImageData> {
  const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}
