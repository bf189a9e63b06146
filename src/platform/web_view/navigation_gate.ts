import type { UrlLoadingPolicy } from './browser';

// How a web view carries out the app's answer to a navigation, the same for
// the phone's web view and the preview's frame. The view must answer at
// once, so a decision still pending cancels the navigation, and the answer
// it comes to is carried out later: an allow loads the address again, and
// that one load goes through without being asked about a second time.

/** What the view does with an answer that came after its own navigation was stopped. */
export interface LateLoads {
  /**
   * Loads `url`, which the app allowed. Calls `letThrough` first when that
   * load comes back to the gate, so that it is not asked about again.
   */
  loadAllowed(url: string, letThrough: () => void): void;
  loadInstead(url: string): void;
}

export class NavigationGate {
  // The one URL the app decided, after a first cancel, to let the view try
  // itself: good for the very next navigation only.
  private passFor: string | null = null;

  /** Lets the next navigation through without asking, if it is to `url`. */
  letThrough(url: string): void {
    this.passFor = url;
  }

  /** True when `url` was let through; any navigation spends the pass. */
  passes(url: string): boolean {
    const pass = this.passFor;
    this.passFor = null;
    return pass === url;
  }

  /**
   * What the view does now with the app's `decision` on the navigation to
   * `url`: true goes ahead, false cancels it. Any other answer than allow or
   * cancel is carried out after: a pending one once it comes, on the top
   * frame only (a frame's navigation cannot be replayed in its frame).
   */
  answer(
    url: string,
    decision: UrlLoadingPolicy | Promise<UrlLoadingPolicy>,
    isTopFrame: boolean,
    late: LateLoads,
  ): boolean {
    if (decision === 'allow') return true;
    if (decision === 'cancel') return false;
    if (!(decision instanceof Promise)) {
      this.carryOut(url, decision, late);
      return false;
    }
    if (isTopFrame) {
      decision.then(
        (policy) => this.carryOut(url, policy, late),
        () => undefined,
      );
    }
    return false;
  }

  /** Carries out an answer on `url` that came after the view's own navigation was cancelled. */
  carryOut(url: string, policy: UrlLoadingPolicy, late: LateLoads): void {
    if (policy === 'cancel') return;
    if (policy === 'allow') late.loadAllowed(url, () => this.letThrough(url));
    else late.loadInstead(policy.loadInstead);
  }
}
