import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BrowserViewComponent, BrowserViewProps, FirstRequest } from './browser';
import { Config, siteUrls } from '../../config/app';
import { readyScriptFor } from '../../helpers/page_bridge/ready_script';
import { watchDownloads } from '../preview/download_notices';
import { FrameBridge } from '../preview/frame_bridge';
import { FrameTab } from '../preview/frame_tab';
import {
  FIRST_REQUEST_PATH,
  FIRST_REQUEST_TOKEN_PARAM,
  FORM_ANSWER_PARAM,
  SECRET_HEADER,
  SECRET_META,
} from '../preview/preview_protocol';

// react-native-webview has no web implementation: in the browser preview a
// tab is an <iframe> of the site, served by the preview server on an origin
// of its own, as a phone's web view keeps the site apart from the app. The
// frame is sandboxed: its pages can neither move the app's page nor open
// windows, and they reach the tab through the message bridge only.

// Scripts, the site's own origin (its cookies and storage, which is not the
// app's), forms, dialogs and downloads (the first script hands each download
// to the app first, as a phone's web view does); no top navigation, no pop-ups.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

// Last of the page's scripts, as on a phone: the tab's document is a frame here.
const readyScript = readyScriptFor(siteUrls(), 'preview tab');

/** The site's origin, which the app's build names and the preview serves its pages on. */
function siteOrigin(): string {
  try {
    return new URL(Config.baseUrl).origin;
  } catch {
    return Config.baseUrl;
  }
}

/** The secret the preview server gave the app's page: only this page can read it. */
function pageSecret(): string {
  const meta = globalThis.document?.querySelector(`meta[name="${SECRET_META}"]`);
  return meta?.getAttribute('content') ?? '';
}

/**
 * An iframe navigation carries no headers: the server keeps the first
 * request's headers against a one-time token that the address carries.
 * Without the server's answer the tab opens unsigned.
 */
async function signedAddress(request: FirstRequest, pageScript: string): Promise<string> {
  try {
    const url = new URL(request.url);
    if (url.origin !== siteOrigin()) return request.url;
    const response = await fetch(FIRST_REQUEST_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: pageSecret() },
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
  const [tab] = useState(
    () =>
      new FrameTab(request.url, () => eventsRef.current, {
        siteOrigin: siteOrigin(),
        formAnswerParam: FORM_ANSWER_PARAM,
      }),
  );
  const [bridge] = useState(() => new FrameBridge(tab, siteOrigin()));
  // Both are fixed when the tab is made, as a phone's web view takes them once.
  const [firstRequest] = useState(() => request);
  const [firstPageScript] = useState(() => [pageScript ?? '', readyScript].join('\n'));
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
      bridge.detach();
      unwatch();
    };
  }, [tab, bridge, firstRequest, firstPageScript]);

  const grants = events.grantsDeviceAccess(pageUrl);
  return (
    <View style={styles.fill}>
      {source !== null && (
        <iframe
          ref={bridge.attach}
          src={source}
          title="Site page"
          style={frameStyle}
          sandbox={SANDBOX}
          // A phone's web view sends no Referer with its first page: not the app's address either.
          referrerPolicy="no-referrer"
          allow={grants ? 'geolocation; camera; microphone' : ''}
          onLoad={() => {
            bridge.frameLoaded();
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
