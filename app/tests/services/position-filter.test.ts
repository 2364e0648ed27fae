/*
 * Checks which position fixes MarkingGate trusts, feeding it fixes a given number of metres north
 * of a start and moving its clock by hand. Distance, elapsed time and reported accuracy all count,
 * and so does the second argument of add, which says that the estimate restarted at this fix.
 */
import { describe, expect, it } from 'vitest';
import { MarkingGate } from '@/services/position-filter';

/** Degrees of latitude per metre on the app's sphere (R = 6371 km). */
const DEG_PER_M = 180 / (Math.PI * 6371e3);
const fixAt = (metres: number, accuracy = 0) => ({
  latitude: 41.1 + metres * DEG_PER_M,
  longitude: 20.8,
  accuracy,
});

describe('MarkingGate', () => {
  it.each([
    // From a trusted fix at 0 m: seconds later, metres on, reported accuracy; trusted?
    ['a walker 4 m on a second later', 1, 4, 0, true],
    ['12 m on after one second: faster than a run', 1, 12, 0, false],
    ['the same 12 m three seconds later', 3, 12, 0, true],
    ['12 m on after one second, each fix within 4 m', 1, 12, 4, true],
    ['150 m on a minute later (out of a tunnel), where the estimate went on', 60, 150, 0, true],
  ])('%s', (_, seconds, metres, accuracy, trusted) => {
    let now = 0;
    const gate = new MarkingGate(() => now);
    gate.add(fixAt(0, accuracy), true);
    expect(gate.add(fixAt(0, accuracy), false)).toBe(true);
    // 12 m in 1 s is refused and in 3 s, at 4 m/s, accepted. With 4 m of doubt on each fix only 12
    // - 8 = 4 m are certain.
    now += seconds * 1000;
    expect(gate.add(fixAt(metres, accuracy), false)).toBe(trusted);
  });

  it('never trusts the fix the estimate restarts at, and trusts the third of a consistent chain', () => {
    let now = 0;
    const gate = new MarkingGate(() => now);
    const seen = [
      [fixAt(0), true],
      [fixAt(1), false],
      [fixAt(150), true],
      [fixAt(151), false],
      [fixAt(152), false],
      [fixAt(153), false],
    ].map(([fix, restarted]) => {
      now += 1000;
      return gate.add(fix as ReturnType<typeof fixAt>, restarted as boolean);
    });
    // After the jump to 150 m the fix at 151 m is still refused; the one at 152 m is the third in
    // agreement.
    expect(seen).toEqual([false, true, false, false, true, true]);
  });
});
