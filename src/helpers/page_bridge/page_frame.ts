/**
 * Which frame is the page's own: the top one in a phone's web view; in the
 * browser preview, where each tab is a frame of the app's page, a frame
 * right below the top.
 */
export type PageFrame = 'top' | 'preview tab';

/** The test, in a page script, for the frame of `frame`. */
export const IS_PAGE_FRAME: Readonly<Record<PageFrame, string>> = {
  top: 'window === window.top',
  'preview tab': 'window !== window.top && window.parent === window.top',
};
