import { UserFile } from '../entities/UserFile';

/** A 1000 × 1000 PNG data URL of one colour with a label, as a captured picture arrives. */
export function capturePicture(colour: string, label: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1000;
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, 1000, 1000);
  g.fillStyle = '#fff';
  g.font = 'bold 200px sans-serif';
  g.fillText(label, 100, 600);
  return canvas.toDataURL('image/png');
}

const COLOURS = ['#c0392b', '#2980b9', '#27ae60', '#8e44ad', '#d35400', '#16a085'];

/** The pictures of a capture with `count` members, the user's own first (already in the gallery). */
export function capturePictures(count: number): UserFile[] {
  return Array.from({ length: count }, (_, i) => {
    const file = new UserFile(
      i + 1,
      `nx1/p${i + 1}.png`,
      i === 0 ? 'file:////storage/emulated/0/Pictures/own.png' : undefined,
    );
    file.data = capturePicture(COLOURS[i % COLOURS.length], String(i + 1));
    return file;
  });
}
