// The middle of a handful of measurements, taken round after round: what a figure is when
// other work on the machine slows some of the rounds.

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/** The value half of the others lie below: of an even count, the upper of the two middle ones. */
export const median = (values: number[]): number => sorted(values)[values.length >> 1];

/** The values a quarter and three quarters of the others lie below. */
export function quartiles(values: number[]): [number, number] {
  const s = sorted(values);
  return [s[Math.floor(s.length / 4)], s[Math.floor((3 * s.length) / 4)]];
}
