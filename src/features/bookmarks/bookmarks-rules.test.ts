import { pressSelectAll, selectAllLabel, toggleSelected } from './bookmarks-rules';

describe('bookmark selection', () => {
  it.each([
    { selected: [], listed: [1, 2], after: [1, 2], label: 'Select All' },
    // Hidden ids stay selected when the listed ones are added.
    { selected: [9], listed: [1, 2], after: [1, 2, 9], label: 'Select All' },
    { selected: [1, 2], listed: [1, 2], after: [], label: 'Deselect All' },
    // The listed ids decide, not how many are ticked: hidden ticks neither read as all nor go.
    { selected: [9], listed: [1], after: [1, 9], label: 'Select All' },
    { selected: [8, 9], listed: [1, 2], after: [1, 2, 8, 9], label: 'Select All' },
    { selected: [1, 2, 9], listed: [1, 2], after: [9], label: 'Deselect All' },
    { selected: [1, 9], listed: [1, 2], after: [1, 2, 9], label: 'Select All' },
    { selected: [], listed: [], after: [], label: 'Deselect All' },
  ])('$selected with $listed listed reads "$label" and leaves $after', (c) => {
    expect(selectAllLabel(new Set(c.selected), c.listed)).toBe(c.label);
    expect([...pressSelectAll(new Set(c.selected), c.listed)].sort()).toEqual(c.after);
  });

  it('toggles one id in and out', () => {
    const once = toggleSelected(new Set([1]), 2);
    expect([...once].sort()).toEqual([1, 2]);
    expect([...toggleSelected(once, 1)]).toEqual([2]);
  });
});
