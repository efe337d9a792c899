/*
 * Renders a small component to a string, without a DOM, to check that useL10n yields the
 * provider's table and throws without one.
 */
import { renderToString } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { L10nProvider, useL10n } from "./context.tsx";

function Title() {
  const l10n = useL10n();
  return <h1>{l10n.tavelinapuri()}</h1>;
}

describe("L10nProvider", () => {
  test.each([
    ["ja", "Tavelinアプリ"],
    ["en", "Tavelin app"],
  ] as const)("screens below a %s provider get its table", (locale, title) => {
    expect(
      renderToString(
        <L10nProvider locale={locale}>
          <Title />
        </L10nProvider>,
      ),
    ).toBe(`<h1>${title}</h1>`);
  });

  test("a screen outside the provider fails loudly instead of guessing a language", () => {
    // Rendering happens inside the arrow function so that toThrow can catch the hook's error.
    expect(() => renderToString(<Title />)).toThrow("outside an L10nProvider");
  });
});
