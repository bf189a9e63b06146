import type { PermissionService } from '../platform/permissions';
import type { BrowserController } from '../platform/web_view/browser';
import { fileChooserNeedsCameraPermission } from '../platform/web_view/file_chooser';

/** A decision on the camera in progress, and whether it may show the system's prompt. */
interface Decision {
  readonly mayAsk: boolean;
  readonly camera: Promise<boolean>;
}

/**
 * Answers a site page's file input before its chooser opens on Android:
 * react-native-webview's chooser offers the camera only while the app holds
 * the CAMERA permission. The system's prompt is shown only for a question
 * that comes right after the user touched that tab (the app sees the touch
 * itself: a page can post the question without one), at most once in the
 * app's run; every other question is answered from what the system says,
 * without asking. Every question is answered, false on any failure, so the
 * page's chooser always opens. iOS needs none of this: WebKit's own picker
 * has the camera.
 */
export class FileInputCamera {
  private asked = false;
  /** The decision in progress: questions that arrive meanwhile share it where they may. */
  private deciding: Decision | null = null;

  constructor(
    private readonly permissions: PermissionService,
    private readonly needsCameraPermission: () => boolean = fileChooserNeedsCameraPermission,
  ) {}

  /**
   * Question `id` of a site page's main frame; answered through `controller`.
   * `touched` tells whether the user touched the page's tab just before.
   */
  onQuestion(id: number, controller: BrowserController | null, touched: boolean): void {
    if (!this.needsCameraPermission()) return;
    void this.cameraAllowed(touched).then((camera) => controller?.answerFileInput(id, camera));
  }

  // A question without a touch may wait for a prompt already open, never
  // start one; one with a touch does not settle for a decision that may not ask.
  private cameraAllowed(touched: boolean): Promise<boolean> {
    const current = this.deciding;
    if (current && (current.mayAsk || !touched)) return current.camera;
    const decision: Decision = { mayAsk: touched, camera: this.decide(touched) };
    this.deciding = decision;
    void decision.camera.then(() => {
      if (this.deciding === decision) this.deciding = null;
    });
    return decision.camera;
  }

  private async decide(mayAsk: boolean): Promise<boolean> {
    try {
      if ((await this.permissions.status('camera')) === 'granted') return true;
      if (this.asked || !mayAsk) return false;
      this.asked = true;
      return (await this.permissions.request('camera')) === 'granted';
    } catch {
      return false;
    }
  }
}
