import { axisWidth, fittedLabels } from './ConsoleChart';

describe('chart labels', () => {
  const PROVINCES = ['Central', 'Copperbelt', 'Eastern', 'Luapula', 'Lusaka', 'Muchinga'];

  it('keeps whole names that have room, and cuts one that has not with "…"', () => {
    expect(fittedLabels(PROVINCES, 1118, 64)).toEqual(PROVINCES);
    expect(fittedLabels(['North-Western', 'Lusaka'], 220, 64)).toEqual(['North…', 'Lusaka']);
  });

  it('shows every second (third, …) label of a series too long for all of them', () => {
    const hours = Array.from({ length: 24 }, (_, hour) => `${String(hour).padStart(2, '0')}:00`);
    const shown = fittedLabels(hours, 1118, 64);
    expect(shown.filter((label) => label !== '')).toEqual(hours.filter((_, i) => i % 2 === 0));
  });

  it('makes room on the axis for its largest figure', () => {
    expect(axisWidth([3, 21], 0, '')).toBe(64);
    expect(axisWidth([1250000], 0, '')).toBeGreaterThan(7 * 16 * 0.62);
  });
});
