/** Progress of a long copy on the terminal: one line rewritten in place, or a line now and then when not a terminal. */
export function progressPrinter(out: NodeJS.WriteStream = process.stderr): { show(text: string): void; done(): void } {
  // Off a terminal, a copy that ends within seconds prints nothing but its result.
  let last = out.isTTY ? 0 : Date.now();
  let shown = '';
  return {
    show(text) {
      const now = Date.now();
      if (out.isTTY) {
        if (now - last < 100) return;
        last = now;
        out.write(`\r${text.padEnd(shown.length)}`);
        shown = text;
      } else if (now - last >= 5000) {
        last = now;
        out.write(`${text}\n`);
      }
    },
    done() {
      if (out.isTTY && shown) out.write('\n');
      shown = '';
    },
  };
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
