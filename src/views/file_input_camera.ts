import { parseFileInputCameraQuestion } from '../helpers/page_bridge/file_input_message';
import type { PermissionService } from '../platform/permissions';
import type { BrowserController } from '../platform/web_view/browser';
import { fileChooserNeedsCameraPermission } from '../platform/web_view/file_chooser';

/**
 * Answers a site page's file input before its chooser opens on Android:
 * react-native-webview's chooser offers the camera only while the app holds
 * the CAMERA permission. The first question of the app's run that finds the
 * permission missing asks the user; every later one answers from what the
 * system says, without asking again. Every question is answered, false on any
 * failure, so the page's chooser always opens. iOS needs none of this: WebKit's
 * own picker has the camera.
 */
export class FileInputCamera {
  private asked = false;
  /** The decision in progress: questions that arrive meanwhile share it. */
  private deciding: Promise<boolean> | null = null;

  constructor(
    private readonly permissions: PermissionService,
    private readonly isSiteOrigin: (url: string) => boolean,
    private readonly needsCameraPermission: () => boolean = fileChooserNeedsCameraPermission,
  ) {}

  /** A message of the page at `pageUrl`; answers it through `controller` when it is a question. */
  onPageMessage(
    pageUrl: string,
    data: string,
    controller: BrowserController | null,
    isSiteOrigin: (url: string) => boolean = this.isSiteOrigin,
  ): void {
    if (!this.needsCameraPermission()) return;
    const question = parseFileInputCameraQuestion(data, pageUrl, isSiteOrigin);
    if (!question) return;
    void this.cameraAllowed().then((camera) => controller?.answerFileInput(question.id, camera));
  }

  private cameraAllowed(): Promise<boolean> {
    this.deciding ??= this.decide().finally(() => {
      this.deciding = null;
    });
    return this.deciding;
  }

  private async decide(): Promise<boolean> {
    try {
      if ((await this.permissions.status('camera')) === 'granted') return true;
      if (this.asked) return false;
      this.asked = true;
      return (await this.permissions.request('camera')) === 'granted';
    } catch {
      return false;
    }
  }
}
