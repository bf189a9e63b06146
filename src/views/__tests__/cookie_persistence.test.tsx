/*
 * Checks that CookiePersistence writes the cookies once for each stay in the background. Most
 * cases bind it to a fake lifecycle, emit app states by hand and count the flushes of a fake
 * cookie store. The last block renders the whole browser screen instead, to show that the screen
 * binds it on opening and unbinds it on closing.
 */
import { act } from '@testing-library/react-native';

import { createFakeAppLifecycle, createFakeCookies, createFakeServices } from '../../../test/fakes';
import { flushPromises } from '../../../test/flush_promises';
import { renderBrowser } from '../../../test/render';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import {
  createWebViewOptions,
  webViewSettingProps,
} from '../../platform/web_view/web_view_options';
import { CookiePersistence } from '../cookie_persistence';

// The app's states in the order React Native's AppState reports them.
describe('CookiePersistence', () => {
  // A stay starts at background and ends at active. Passing through inactive alone writes nothing,
  // a repeated background adds nothing, and background, active, background gives 2.
  it.each<[string, AppLifecycleState[], number]>([
    ['Android leaving the app', ['background'], 1],
    ['iOS leaving the app (through inactive)', ['inactive', 'background'], 1],
    ['iOS: the app switcher shown and closed again', ['inactive', 'active'], 0],
    ['a second report of the same stay', ['background', 'background'], 1],
    ['leaving, coming back, leaving again', ['background', 'active', 'background'], 2],
    ['iOS coming back from the background', ['background', 'inactive', 'active'], 1],
  ])('%s: cookies written %i time(s)', (_, states, flushes) => {
    const lifecycle = createFakeAppLifecycle();
    const cookies = createFakeCookies();
    new CookiePersistence(lifecycle, cookies).bind();
    states.forEach((state) => lifecycle.emit(state));
    expect(cookies.flushes).toBe(flushes);
  });

  it('a failed write is dropped quietly and the next stay writes again', async () => {
    const lifecycle = createFakeAppLifecycle();
    const cookies = createFakeCookies({ failFlush: true });
    new CookiePersistence(lifecycle, cookies).bind();
    lifecycle.emit('background');
    // Lets the rejected write settle before the app returns, so the second stay starts with the
    // failure already behind it.
    await flushPromises();
    lifecycle.emit('active');
    lifecycle.emit('background');
    await flushPromises();
    // The count includes failed attempts: both writes fail here, and 2 shows that the second was
    // tried.
    expect(cookies.flushes).toBe(2);
  });

  it('binding twice listens once; unbinding stops listening', () => {
    const lifecycle = createFakeAppLifecycle();
    const persistence = new CookiePersistence(lifecycle, createFakeCookies());
    persistence.bind();
    // A second listener would write twice per stay, and a single unbind could leave one of them
    // behind.
    persistence.bind();
    expect(lifecycle.listenerCount).toBe(1);
    persistence.unbind();
    expect(lifecycle.listenerCount).toBe(0);
  });

  // WebKit writes the cookies of the default data store itself; the library
  // picks that store only for a web view with the cache on and not incognito
  // (RNCWebViewImpl.m, setupConfiguration), else a store kept in memory.
  it("keeps iOS's web views on WebKit's persistent store", () => {
    const props = webViewSettingProps(createWebViewOptions());
    expect(props.cacheEnabled).toBe(true);
    // Asks for the key to be absent altogether, which is stricter than a value of false.
    expect('incognito' in props).toBe(false);
  });
});

describe('the browser screen and the background', () => {
  it("writes all tabs' cookies once when the app leaves, and stops listening when it closes", async () => {
    const fakes = createFakeServices();
    const { unmount } = await renderBrowser(fakes);
    // With a single tab, one write per tab and one write for all tabs would give the same count
    // below.
    expect(fakes.browser.live().length).toBeGreaterThan(1);

    act(() => fakes.appLifecycle.emit('background'));
    expect(fakes.cookies.flushes).toBe(1);

    unmount();
    expect(fakes.appLifecycle.listenerCount).toBe(0);
  });
});
