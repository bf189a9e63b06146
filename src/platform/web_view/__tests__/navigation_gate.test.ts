/*
 * Checks how a navigation decision becomes an immediate answer and, for some decisions, a later
 * load. The tests hand answer a policy or a promise of one, let the promises settle, and read the
 * loads that the gate requested through LateLoads. Afterwards passes tells whether an address may
 * go ahead without a new question.
 */
import { flushPromises } from '../../../../test/flush_promises';
import type { UrlLoadingPolicy } from '../browser';
import { NavigationGate, type LateLoads } from '../navigation_gate';

// The gate both the phone's web view and the preview's frame answer through;
// each adapter's own tests drive it through the library's events.

function setUp() {
  const gate = new NavigationGate();
  const loads: string[] = [];
  const late: LateLoads = {
    loadAllowed: (url, letThrough) => {
      // The pass is given before the load, because the repeated navigation comes back to the gate
      // and must find it there.
      letThrough();
      loads.push(`again ${url}`);
    },
    loadInstead: (url) => loads.push(`instead ${url}`),
  };
  return { gate, late, loads };
}

describe('the navigation gate', () => {
  it.each<[string, () => Promise<UrlLoadingPolicy>, boolean, string[]]>([
    ['a late allow on the top frame', async () => 'allow', true, ['again x://a']],
    ['a late allow on a frame', async () => 'allow', false, []],
    ['a late cancel', async () => 'cancel', true, []],
    ['a decision that fails', () => Promise.reject(new Error('no launcher')), true, []],
  ])('cancels at once and then carries out %s', async (_, decision, isTopFrame, expected) => {
    const { gate, late, loads } = setUp();
    expect(gate.answer('x://a', decision(), isTopFrame, late)).toBe(false);
    await flushPromises();
    expect(loads).toEqual(expected);
    // Only a late allow lets its own load through, once.
    expect(gate.passes('x://a')).toBe(expected.length > 0);
    expect(gate.passes('x://a')).toBe(false);
  });

  it('loads another address at once when told to', () => {
    const { gate, late, loads } = setUp();
    expect(gate.answer('x://a', { loadInstead: 'https://site.example/b' }, true, late)).toBe(false);
    expect(loads).toEqual(['instead https://site.example/b']);
    // The replacement address gets no pass of its own.
    expect(gate.passes('https://site.example/b')).toBe(false);
  });
});
