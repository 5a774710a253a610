/** The golden-ratio step between hues, so that colours picked one after another stay apart. */
const HUE_STEP = 0.618033988749895;
const SATURATION = 0.5;
const VALUE = 0.95;

/** Hue, saturation and value in [0, 1] to red, green and blue in [0, 1] by the six-sector rule. */
function hsvToRgb(h: number, s: number, v: number): [number, number, number] {
  const i = Math.floor(h * 6);
  const f = h * 6 - i;
  const p = v * (1 - s);
  const q = v * (1 - f * s);
  const t = v * (1 - (1 - f) * s);
  switch (((i % 6) + 6) % 6) {
    case 0:
      return [v, t, p];
    case 1:
      return [q, v, p];
    case 2:
      return [p, v, t];
    case 3:
      return [p, q, v];
    case 4:
      return [t, p, v];
    default:
      return [v, p, q];
  }
}

/** A colour component in [0, 1] as a whole number from 0 to 255, halves rounded upward. */
function toByte(component: number): number {
  return Math.floor(component * 255 + 0.5);
}

/** The avatar colour of a hue in [0, 1): always a light, soft tone, as the text "rgb(R, G, B)". */
export function avatarColorForHue(hue: number): string {
  const [red, green, blue] = hsvToRgb(hue, SATURATION, VALUE).map(toByte);
  return 'rgb(' + red + ', ' + green + ', ' + blue + ')';
}

/** A random avatar colour, from a uniform random number in [0, 1). */
export function randomAvatarColor(random: () => number = Math.random): string {
  return avatarColorForHue((random() + HUE_STEP) % 1);
}
