import type { SoftKeyboard } from '../platform/ui/keyboard';
import type { BrowserController } from '../platform/web_view/browser';

/** What the browser screen's layout tells: its body's height and the tab bar's below it. */
export interface BodyLayout {
  /** The tabs' body, between the app bar and the tab bar: each tab's web view. */
  readonly bodyHeight: number;
  /** The tab bar's height above the bottom inset, between the body and the system's bar. */
  readonly tabBarHeight: number;
}

/**
 * Tells the selected tab's page how much of its view the keyboard leaves,
 * whenever the keyboard comes or goes, the layout changes under it or the
 * selection moves. The window keeps its size for the keyboard (edge to edge,
 * pan mode): the keyboard, measured above the system's navigation bar, is
 * drawn over the tab bar first and over the web view's bottom beyond it.
 */
export class KeyboardCover {
  private keyboardHeight = 0;
  private layout: BodyLayout | null = null;
  /** The page last told that the keyboard covers it. */
  private told: BrowserController | null = null;
  private stop: (() => void) | null = null;

  constructor(
    private readonly keyboard: SoftKeyboard,
    private readonly selectedController: () => BrowserController | null,
  ) {}

  bind(): void {
    this.stop ??= this.keyboard.subscribe((height) => {
      this.keyboardHeight = height;
      this.tell();
    });
  }

  unbind(): void {
    this.stop?.();
    this.stop = null;
  }

  onLayout(layout: BodyLayout): void {
    const same =
      this.layout?.bodyHeight === layout.bodyHeight &&
      this.layout.tabBarHeight === layout.tabBarHeight;
    this.layout = layout;
    if (!same && this.keyboardHeight > 0) this.tell();
  }

  onSelectionChange(): void {
    if (this.keyboardHeight > 0) this.tell();
  }

  private tell(): void {
    const visible = this.visibleHeight();
    const controller = visible === null ? null : this.selectedController();
    if (this.told && this.told !== controller) this.told.keepFieldAboveKeyboard(null);
    controller?.keepFieldAboveKeyboard(visible);
    this.told = controller;
  }

  /** Points from the web view's top that the keyboard leaves; null while it covers none of it. */
  private visibleHeight(): number | null {
    if (this.keyboardHeight <= 0 || this.layout === null) return null;
    const covered = this.keyboardHeight - this.layout.tabBarHeight;
    if (covered <= 0) return null;
    return Math.max(0, this.layout.bodyHeight - covered);
  }
}
