import type { TabsHost } from './tabs_host';
import type { BackKey } from '../platform/back_key';
import type { BrowserController } from '../platform/web_view/browser';

/** What the browser screen lends this collaborator. */
export interface BackNavigationHost extends Pick<TabsHost, 'setState'> {
  /** The selected tab's live web view, if it has one. */
  selectedController(): BrowserController | null;
  /** One page back in the selected tab, as a page the user asked for. */
  goBack(): void;
}

/**
 * The system back key on the browser screen: back in the selected tab while
 * it can go back, else the exit confirmation, and the app ends on "Yes".
 */
export class BackNavigation {
  /** Open while the exit confirmation is shown: answers it. */
  exitConfirmation: ((leave: boolean) => void) | null = null;

  constructor(
    private readonly backKey: Pick<BackKey, 'exitApp'>,
    private readonly host: BackNavigationHost,
  ) {}

  /** Whether the selected tab can go back, asked anew; never fails. */
  canJumpBack(): Promise<boolean> {
    const controller = this.host.selectedController();
    return controller ? canGoBackOf(controller) : Promise.resolve(false);
  }

  /** Shows the exit confirmation; true when the user chose to leave. */
  askToExit(): Promise<boolean> {
    this.exitConfirmation?.(false);
    return new Promise((resolve) => {
      this.host.setState(() => {
        this.exitConfirmation = (leave) => {
          this.host.setState(() => {
            this.exitConfirmation = null;
          });
          resolve(leave);
        };
      });
    });
  }

  /** Back in the selected tab while it can, else ask; true when the app is to end. */
  async handleBackKey(): Promise<boolean> {
    if (await this.canJumpBack()) {
      this.host.goBack();
      return false;
    }
    return this.askToExit();
  }

  readonly onBackKey = (): void => {
    // A back action aimed at the open dialog closes it, like "No".
    if (this.exitConfirmation) {
      this.exitConfirmation(false);
      return;
    }
    void this.handleBackKey().then((leave) => {
      if (leave) this.backKey.exitApp();
    });
  };
}

/** Whether `controller`'s view can go back; any failure counts as no. */
export async function canGoBackOf(controller: BrowserController): Promise<boolean> {
  try {
    return (await controller.canGoBack()) === true;
  } catch {
    return false;
  }
}
