/*
 * Checks with a hand-moved clock that PageMessageBudget limits the messages of each tab per
 * second.
 */
import { PageMessageBudget } from '../page_message_budget';

describe('PageMessageBudget', () => {
  it('lets each tab have its bound handled per second and no more, then starts again', () => {
    let now = 50_000;
    const budget = new PageMessageBudget(3, () => now);
    const takes = (index: number, count: number) =>
      Array.from({ length: count }, () => budget.take(index));

    expect(takes(0, 5)).toEqual([true, true, true, false, false]);
    // Another tab's page has a bound of its own.
    expect(takes(1, 4)).toEqual([true, true, true, false]);
    // At 999 ms the spent second still holds; the next step makes it 1000 and frees all three
    // places again.
    now += 999;
    expect(takes(0, 1)).toEqual([false]);
    now += 1;
    expect(takes(0, 4)).toEqual([true, true, true, false]);
  });

  it('starts again when the clock is set back, instead of waiting for the lost time', () => {
    let now = 50_000;
    const budget = new PageMessageBudget(1, () => now);
    expect([budget.take(0), budget.take(0)]).toEqual([true, false]);
    // A plain "has a second passed" test would refuse messages for the next minute here.
    now -= 60_000;
    expect(budget.take(0)).toBe(true);
  });
});
