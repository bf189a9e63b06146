import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeLauncher, createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { renderBrowser, webViewOf } from '../../../test/render';
import { contactUrl } from '../../widgets/error_page';

describe('error page', () => {
  it('writes to the configured address with "mailto:" and nothing else', () => {
    expect(contactUrl('help@site.example')).toBe('mailto:help@site.example');
  });

  it.each([
    [true, ['canLaunch mailto:help@site.example', 'launch mailto:help@site.example']],
    [false, ['canLaunch mailto:help@site.example']],
  ])('"Contact us with email" with a mail app: %s', async (canLaunch, calls) => {
    const launcher = createFakeLauncher({ canLaunch });
    const { fakes } = await renderBrowser(createFakeServices({ launcher }));
    act(() => webViewOf(fakes, 0).events.onHttpError(502, 'Bad Gateway'));
    fireEvent.press(screen.getByText('Contact us with email'));
    await flushPromises();
    expect(launcher.calls).toEqual(calls);
    expect(screen.getByText('Go back')).toBeOnTheScreen();
  });
});
