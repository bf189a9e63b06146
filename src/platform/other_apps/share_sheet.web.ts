/*
 * Both share methods reduce their content to label and value rows and hand them to showSheet,
 * which puts a card into the document. The promise they return stays pending until a button on
 * that card settles it as dismissed or shared. A file is only described, by name, type and size;
 * its content is not written anywhere.
 */
import type { ShareSheet, ShareText, SheetResult } from './share_sheet';
import { siteUrls } from '../../config/app';
import { webShareScriptFor } from '../../helpers/page_bridge/web_share_script';
import type { GeneratedFile } from '../../models/generated_file';
import { PREVIEW_CARD_STYLE, previewCardButton } from '../preview/preview_card_style';

// The preview has no system sheet: it shows what the phone would share, with
// the two ways the user can leave a sheet, so that a page sees both answers.

const SHEET_ID = 'tolvira-preview-share-sheet';

function line(label: string, value: string): HTMLElement {
  const row = document.createElement('p');
  row.style.margin = '4px 0';
  const name = document.createElement('strong');
  name.textContent = `${label}: `;
  const text = document.createElement('span');
  text.textContent = value;
  // Lowercased label, so the URL row's value carries data-share="url" and can be found without its
  // wording.
  text.setAttribute('data-share', label.toLowerCase());
  row.append(name, text);
  return row;
}

function showSheet(rows: readonly (readonly [string, string])[]): Promise<SheetResult> {
  // A card still standing from an earlier share goes first, so the id stays unique in the
  // document.
  document.getElementById(SHEET_ID)?.remove();
  return new Promise((resolve) => {
    const sheet = document.createElement('div');
    sheet.id = SHEET_ID;
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', 'The phone would share');
    Object.assign(sheet.style, {
      ...PREVIEW_CARD_STYLE,
    });
    const heading = document.createElement('p');
    heading.style.margin = '0 0 6px';
    heading.textContent = 'The phone would open its share sheet with:';
    // Absent members arrive as empty strings and get no row.
    sheet.append(heading, ...rows.filter(([, value]) => value !== '').map(([l, v]) => line(l, v)));
    const actions = document.createElement('div');
    actions.style.textAlign = 'right';
    actions.style.marginTop = '8px';
    // Calling close only builds a handler; the card goes and the promise resolves when that
    // handler runs.
    const close = (result: SheetResult) => () => {
      sheet.remove();
      resolve(result);
    };
    actions.append(
      previewCardButton('Cancel', close('dismissed')),
      previewCardButton('Share', close('shared')),
    );
    sheet.append(actions);
    document.body.appendChild(sheet);
  });
}

export const shareSheet = {
  // Desktop browsers mostly lack navigator.share too: the preview's pages get
  // the one the Android app gives them, in the tab's frame.
  pageScript: webShareScriptFor(siteUrls(), 'preview tab'),
  shareText({ title, text, url }: ShareText): Promise<SheetResult> {
    return showSheet([
      ['Title', title],
      ['Text', text],
      ['URL', url],
    ]);
  },
  shareFile(file: GeneratedFile, dialogTitle: string): Promise<SheetResult> {
    const { base64 } = file;
    const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
    // Four base64 characters carry three bytes, less one for each "=" at the end: "TWE=" gives 4 /
    // 4 * 3 - 1 = 2. This counts on padded base64 without line breaks.
    const bytes = (base64.length / 4) * 3 - padding;
    return showSheet([
      ['Title', dialogTitle],
      ['File', `${file.fileName} (${file.mimeType}, ${bytes} bytes)`],
    ]);
  },
} satisfies ShareSheet;
