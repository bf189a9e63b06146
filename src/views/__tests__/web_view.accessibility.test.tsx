// Every control a person can press must have a name a screen reader says:
// VoiceOver and TalkBack announce a nameless one as "button" and nothing else.
import { act, screen } from '@testing-library/react-native';

import { createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { renderBrowser, webViewOf } from '../../../test/render';

const SITE = 'https://site.example';

/** The parts of the rendered tree this check reads. */
interface ReactTestInstance {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
  readonly children: readonly (ReactTestInstance | string)[];
  readonly parent: ReactTestInstance | null;
  findAll(match: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';
const isPressable = (node: ReactTestInstance) =>
  isHost(node) &&
  (typeof node.props.onClick === 'function' || typeof node.props.onResponderRelease === 'function');
const isAccessible = (node: ReactTestInstance) => isHost(node) && node.props.accessible === true;

function ownLabel(node: ReactTestInstance): string {
  const label: unknown = node.props.accessibilityLabel ?? node.props['aria-label'];
  return typeof label === 'string' ? label.trim() : '';
}

/** What a screen reader says for an element: its label, else what it holds (labels and text). */
function spokenName(node: ReactTestInstance): string {
  const own = ownLabel(node);
  if (own) return own;
  const parts: string[] = [];
  for (const child of node.children) {
    if (typeof child === 'string') parts.push(child.trim());
    else parts.push(spokenName(child));
  }
  return parts.filter(Boolean).join(' ');
}

/** Each pressable control with what is said for it, and whether an accessible element hides it. */
function controls() {
  return (screen.root as unknown as ReactTestInstance).findAll(isPressable).map((node) => {
    let parent = node.parent;
    let inside: ReactTestInstance | null = null;
    while (parent && !inside) {
      if (isAccessible(parent)) inside = parent;
      parent = parent.parent;
    }
    return { name: spokenName(node), testID: node.props.testID, inside };
  });
}

/** The browser screen with the back control, the error pages and the download card. */
async function barAndPages() {
  const fakes = createFakeServices();
  await renderBrowser(fakes);
  const tab0 = webViewOf(fakes, 0);
  tab0.controller.history.push(`${SITE}/orders`);
  act(() => tab0.events.onProgress(100));
  await flushPromises();
  act(() => webViewOf(fakes, 1).events.onHttpError(500, 'Server Error'));
  act(() => tab0.events.onHttpError(500, 'Server Error'));
  act(() => fakes.downloads.callback?.('t1', 'running', 30));
  expect(screen.getByTestId('bar-back')).toBeOnTheScreen();
  expect(screen.getByLabelText('Linear progress indicator')).toBeOnTheScreen();
  return ['Back', 'Support', 'Go back', 'Contact us with email', 'My Orders'];
}

/** The exit question, over a tab without history. */
async function exitQuestion() {
  const fakes = createFakeServices();
  await renderBrowser(fakes);
  await act(async () => fakes.backKey.press());
  expect(screen.getByText('Confirmation')).toBeOnTheScreen();
  return ['Dismiss', 'No', 'Yes'];
}

/** The offline page in place of the tabs. */
async function offline() {
  const fakes = createFakeServices();
  await renderBrowser(fakes);
  act(() => fakes.connectivity.emit('none'));
  expect(screen.getByText('No internet connection')).toBeOnTheScreen();
  return ['Support', 'My Wallet'];
}

const SCENES = [
  ['the bar with its back control, error pages and the download card', barAndPages],
  ['the exit question', exitQuestion],
  ['the offline page', offline],
] as const;

describe('controls a screen reader can name', () => {
  it.each(SCENES)('%s: every pressable control has a name', async (_scene, show) => {
    const expected = await show();
    const found = controls();
    expect(found.filter((control) => control.name === '')).toEqual([]);
    // The scene shows what it is meant to check.
    for (const name of expected) {
      expect(found.some((control) => control.name.includes(name))).toBe(true);
    }
  });

  it.each(SCENES)(
    "%s: no control sits inside another accessible element, out of a screen reader's reach",
    async (_scene, show) => {
      await show();
      const hidden = controls()
        .filter((control) => control.inside !== null)
        .map(
          (control) => `${control.name} inside ${spokenName(control.inside as ReactTestInstance)}`,
        );
      expect(hidden).toEqual([]);
    },
  );

  it('names the back control "Back" in the look it is drawn in', async () => {
    await barAndPages();
    expect(screen.getByTestId('bar-back')).toHaveAccessibleName('Back');
  });
});
