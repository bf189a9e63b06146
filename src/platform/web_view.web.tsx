import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BrowserViewComponent, BrowserViewProps, FirstRequest } from './browser';
import { watchDownloads } from './download_notices';
import { FrameTab } from './frame_tab';
import { FIRST_REQUEST_PATH, FIRST_REQUEST_TOKEN_PARAM, FRAME_HOST_KEY } from './preview_protocol';

// react-native-webview has no web implementation: in the browser preview a
// tab is an <iframe> of the site, served on the app's own origin by the
// preview server, which hands each page to its frame.

type HostedFrame = HTMLIFrameElement & { [FRAME_HOST_KEY]?: FrameTab['host'] };

/**
 * An iframe navigation carries no headers: the server keeps the first
 * request's headers against a one-time token that the address carries.
 * Without the server's answer the tab opens unsigned.
 */
async function signedAddress(request: FirstRequest, pageScript: string): Promise<string> {
  try {
    const url = new URL(request.url);
    if (url.origin !== window.location.origin) return request.url;
    const response = await fetch(FIRST_REQUEST_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // The server signs with the token only the path it was made for.
      body: JSON.stringify({ url: url.href, headers: request.headers, pageScript }),
    });
    if (!response.ok) return request.url;
    const answer: unknown = await response.json();
    const token =
      typeof answer === 'object' && answer !== null && 'token' in answer ? answer.token : null;
    if (typeof token !== 'string') return request.url;
    // Added after the page's own query, which stays byte for byte (setting it
    // through searchParams would write every other parameter anew).
    const param = new URLSearchParams([[FIRST_REQUEST_TOKEN_PARAM, token]]).toString();
    url.search = url.search === '' ? param : `${url.search}&${param}`;
    return url.href;
  } catch {
    return request.url;
  }
}

export const BrowserView = function FrameBrowserView({
  request,
  events,
  pageScript,
}: BrowserViewProps) {
  const eventsRef = useRef(events);
  useEffect(() => {
    eventsRef.current = events;
  }, [events]);
  const [tab] = useState(() => new FrameTab(request.url, () => eventsRef.current));
  // Both are fixed when the tab is made, as a phone's web view takes them once.
  const [firstRequest] = useState(() => request);
  const [firstPageScript] = useState(() => pageScript ?? '');
  const [source, setSource] = useState<string | null>(null);
  const [pageUrl, setPageUrl] = useState(request.url);

  useEffect(() => {
    tab.alive = true;
    eventsRef.current.onCreated(tab.controller);
    const unwatch = watchDownloads(tab);
    let current = true;
    void signedAddress(firstRequest, firstPageScript).then((address) => {
      if (current) setSource(address);
    });
    return () => {
      current = false;
      tab.alive = false;
      unwatch();
    };
  }, [tab, firstRequest, firstPageScript]);

  const attach = (element: HostedFrame | null) => {
    tab.frame = element;
    if (element) element[FRAME_HOST_KEY] = tab.host;
  };

  const grants = events.grantsDeviceAccess(pageUrl);
  return (
    <View style={styles.fill}>
      {source !== null && (
        <iframe
          ref={attach}
          src={source}
          title="Site page"
          style={frameStyle}
          allow={grants ? 'geolocation; camera; microphone' : ''}
          onLoad={() => {
            tab.frameLoaded();
            void tab.controller.getUrl().then((url) => url && setPageUrl(url));
          }}
        />
      )}
    </View>
  );
} satisfies BrowserViewComponent;

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
