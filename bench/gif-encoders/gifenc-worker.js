// Encodes one frame into a headerless GIF chunk with its own 256-colour palette, so that two
// workers can each take half of the frames and the page joins the chunks in order.
import { GIFEncoder, applyPalette, quantize } from '/node_modules/gifenc/dist/gifenc.esm.js';

self.onmessage = ({ data: { id, rgba, width, height, delay, first } }) => {
  const palette = quantize(rgba, 256);
  const index = applyPalette(rgba, palette);
  const chunk = GIFEncoder({ auto: false });
  chunk.writeFrame(index, width, height, { palette, delay, first });
  const bytes = chunk.bytes();
  self.postMessage({ id, bytes }, [bytes.buffer]);
};
