/*
 * Pins the avatar colours to exact values at the sector boundaries and checks random ones for
 * their bounds and the golden-ratio step.
 */
import { avatarColorForHue, randomAvatarColor } from './avatar-color';

function components(color: string): number[] {
  const match = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(color);
  if (!match) throw new Error(`not an rgb colour: ${color}`);
  return match.slice(1).map(Number);
}

describe('avatar colour', () => {
  it.each([
    [0, 'rgb(242, 121, 121)'],
    [1 / 6, 'rgb(242, 242, 121)'],
    [2 / 6, 'rgb(121, 242, 121)'],
    [3 / 6, 'rgb(121, 242, 242)'],
    [4 / 6, 'rgb(121, 121, 242)'],
    [5 / 6, 'rgb(242, 121, 242)'],
    [1 / 12, 'rgb(242, 182, 121)'],
  ])('hue %s gives %s', (hue, color) => {
    expect(avatarColorForHue(hue)).toBe(color);
  });

  it('keeps 242 as the largest and 121 as the smallest component for any hue', () => {
    for (let sample = 0; sample < 2000; sample++) {
      const values = components(randomAvatarColor());
      // Value 0.95 gives 0.95 × 255 = 242.25 and saturation 0.5 halves that to 121.125, so
      // rounding yields 242 and 121 whatever the hue.
      expect([Math.max(...values), Math.min(...values)]).toEqual([242, 121]);
    }
  });

  it('steps the random number by the golden ratio before turning it into a hue', () => {
    // Both numbers add up to a full turn, which comes out as the red of hue 0.
    expect(randomAvatarColor(() => 1 - 0.618033988749895)).toBe('rgb(242, 121, 121)');
    expect(randomAvatarColor(() => 0)).toBe(avatarColorForHue(0.618033988749895));
  });
});
