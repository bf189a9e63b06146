import type { IncomingLinks } from './incoming_links';

// In the browser preview the page's own address (the preview's /__app/) is
// what react-native-web gives as the starting link, and no other app can
// hand the preview a link: there are none to take.
export const incomingLinks = {
  async initialLink(): Promise<string | null> {
    return null;
  },
  subscribe(): () => void {
    return () => undefined;
  },
} satisfies IncomingLinks;
