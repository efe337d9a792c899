import { withoutInvisibleControls } from "../platform/paths.ts";

export { imagesDone, progressPercent } from "../model/progress.ts";

/** One failed name per line, each followed by a line break, shown as the list showed it. */
export function failureListText(failedNames: readonly string[]): string {
  let text = "";
  for (const name of failedNames) text += `${withoutInvisibleControls(name)}\n`;
  return text;
}
