import type { PagePrinter } from './printer';

// The preview's pages keep the browser's own window.print(): the tab's frame
// may open dialogs (its sandbox allows modals), so the browser's print
// dialog shows the page as the site styles it for print.
export const printer: PagePrinter = {
  pageScript: null,
  printPage: () => Promise.reject(new Error('The preview prints through the browser')),
};
