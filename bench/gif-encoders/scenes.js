// Eight generated 1000 × 1000 "photographs": smooth sky and ground gradients, soft blurred shapes
// (the large areas where colour reduction shows banding), hard-edged detail and per-pixel sensor
// noise (where it shows speckle). Seeded, so every run and every encoder sees the same pixels.

export const SIZE = 1000;

function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hsl = (h, s, l) => `hsl(${h % 360} ${s}% ${l}%)`;

/** One scene as RGBA pixels. */
export function drawScene(index) {
  const random = seededRandom(1000 + index * 7919);
  const canvas = new OffscreenCanvas(SIZE, SIZE);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  const hue = random() * 360;

  const sky = g.createLinearGradient(0, 0, 0, SIZE * 0.6);
  sky.addColorStop(0, hsl(hue + 200, 60, 25 + random() * 20));
  sky.addColorStop(1, hsl(hue + 30, 70, 70 + random() * 15));
  g.fillStyle = sky;
  g.fillRect(0, 0, SIZE, SIZE);

  const sun = g.createRadialGradient(300 + random() * 400, 250, 10, 500, 250, 420);
  sun.addColorStop(0, hsl(hue + 50, 100, 92));
  sun.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = sun;
  g.fillRect(0, 0, SIZE, SIZE);

  const ground = g.createLinearGradient(0, SIZE * 0.55, 0, SIZE);
  ground.addColorStop(0, hsl(hue + 100, 45, 40));
  ground.addColorStop(1, hsl(hue + 140, 35, 12));
  g.fillStyle = ground;
  g.fillRect(0, SIZE * 0.58, SIZE, SIZE * 0.42);

  g.filter = 'blur(18px)';
  for (let i = 0; i < 14; i++) {
    g.fillStyle = hsl(hue + random() * 180, 40 + random() * 50, 25 + random() * 50);
    g.beginPath();
    g.ellipse(random() * SIZE, 400 + random() * 600, 40 + random() * 160, 30 + random() * 120, random() * 3, 0, 7);
    g.fill();
  }
  g.filter = 'none';

  // hard edges and fine detail: a fence, leaves and a sign with text
  for (let x = 0; x < SIZE; x += 9 + Math.floor(random() * 4)) {
    g.fillStyle = hsl(hue + 20, 20, 20 + random() * 30);
    g.fillRect(x, 700 + random() * 20, 3, 120 + random() * 80);
  }
  for (let i = 0; i < 900; i++) {
    g.fillStyle = hsl(hue + 60 + random() * 80, 50 + random() * 40, 20 + random() * 50);
    g.fillRect(random() * SIZE, 560 + random() * 440, 2 + random() * 6, 2 + random() * 6);
  }
  g.fillStyle = hsl(hue + 180, 70, 45);
  g.fillRect(620, 480, 300, 120);
  g.fillStyle = '#fff';
  g.font = 'bold 44px sans-serif';
  g.fillText(`Scene ${index + 1}`, 650, 555);

  const image = g.getImageData(0, 0, SIZE, SIZE);
  const pixels = image.data;
  for (let p = 0; p < pixels.length; p += 4) {
    const noise = (random() - 0.5) * 14;
    pixels[p] += noise;
    pixels[p + 1] += noise;
    pixels[p + 2] += noise;
  }
  return image;
}
