import * as Print from 'expo-print';
import { Platform } from 'react-native';

import { printScript } from '../../helpers/page_bridge/print_script';

/**
 * How a print ended, as far as the system tells: iOS answers once the print
 * sheet has closed, Android as soon as its print screen has opened.
 */
export type PrintResult = 'printed' | 'dismissed' | 'opened';

/** The system's print sheet, for the site's pages that print. */
export interface PagePrinter {
  /** The page script that makes the site's window.print() print, or null where pages keep their engine's. */
  readonly pageScript: string | null;
  /** Prints `html`, a page's markup with its base address, through the system's sheet. */
  printPage(html: string): Promise<PrintResult>;
}

// ExpoPrintWithPrinter.swift rejects a sheet the user closed with
// PrintIncompleteException, which Expo's modules code from its name.
const IOS_PRINT_INCOMPLETE = 'ERR_PRINT_INCOMPLETE';

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
}

export const printer: PagePrinter = {
  pageScript: printScript,

  async printPage(html: string): Promise<PrintResult> {
    // Markup, not the tab's web view: expo-print renders `html` in a web view
    // of its own (ExpoWKPDFRenderer.swift, PrintPDFRenderTask.kt). Android's
    // PrintModule.kt resolves once the print screen is handed to the
    // PrintManager; iOS's once the job completed.
    try {
      await Print.printAsync({ html });
    } catch (error) {
      if (codeOf(error) === IOS_PRINT_INCOMPLETE) return 'dismissed';
      throw error;
    }
    return Platform.OS === 'android' ? 'opened' : 'printed';
  },
};
