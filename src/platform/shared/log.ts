/** The debug log: one line on the console. */
export function log(line: string): void {
  console.log(line);
}
