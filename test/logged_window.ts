/**
 * Runs `script` as a page's engine would, against a window whose every read is
 * logged, in order: its `top` is the window itself in the main frame, another
 * window in a frame; every other read finds nothing.
 */
export function runInLoggedWindow(frame: 'main frame' | 'frame', script: string): string[] {
  const reads: string[] = [];
  const other = {};
  const page: Record<string, unknown> = new Proxy(
    {},
    {
      get(_, key) {
        reads.push(String(key));
        if (key === 'top') return frame === 'main frame' ? page : other;
        return undefined;
      },
    },
  );
  // The script sees this window as `window`, as a page's script sees its own.
  new Function('window', script)(page);
  return reads;
}
