/** The debug console: one plain line per call, no level, no timestamp. */
export interface DebugConsole {
  log(line: string): void;
}

export const debugConsole = {
  log(line: string): void {
    console.log(line);
  },
} satisfies DebugConsole;
