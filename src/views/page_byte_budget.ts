/**
 * Characters of the messages that carry files (a page's own file, a share
 * with a file: base64, one byte each) one tab hands over per second, on
 * average. A file of the largest size takes a few seconds' worth.
 */
export const PAGE_BYTES_PER_SECOND = 8 * 1024 * 1024;

/**
 * How many bytes each tab may still hand over. Reading a file message costs
 * the app work in step with its size (the JSON, the base64, the file's
 * write), so a page that posts files without end would keep the app busy
 * for as long. A tab may hand over one message while it has any bytes left,
 * however large (up to the file bound); it then owes its size, paid back at
 * PAGE_BYTES_PER_SECOND, and hands over nothing more until it is paid.
 */
export class PageByteBudget {
  private readonly levels: number[] = [];
  private readonly stamps: number[] = [];

  constructor(
    private readonly perSecond: number = PAGE_BYTES_PER_SECOND,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True when tab `index` may hand over one more message of bytes now. */
  open(index: number): boolean {
    return this.level(index) >= 0;
  }

  /** Tab `index` handed over `length` bytes. */
  take(index: number, length: number): void {
    this.levels[index] = this.level(index) - length;
  }

  /** Milliseconds until tab `index` may hand over bytes again: 0 when it may now. */
  opensIn(index: number): number {
    const level = this.level(index);
    return level >= 0 ? 0 : Math.ceil((-level * 1000) / this.perSecond);
  }

  // What tab `index` has left now: a second's worth at most, full at first
  // and after the clock was set back.
  private level(index: number): number {
    const now = this.now();
    const stamp = this.stamps[index];
    const before = this.levels[index];
    let level: number;
    if (stamp === undefined || before === undefined || now < stamp) level = this.perSecond;
    else level = Math.min(this.perSecond, before + ((now - stamp) * this.perSecond) / 1000);
    this.levels[index] = level;
    this.stamps[index] = now;
    return level;
  }
}
