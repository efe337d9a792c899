import { describe, expect, test } from "vitest";
import { SUPPORTED_LOCALES } from "../locale.ts";
import { cliMessages } from "./index.ts";
import type { CliMessages } from "./messages.ts";

/** Every message with the same sample values, so two tables' words can be compared. */
function sampleTexts(t: CliMessages): string[] {
  const summary = {
    converted: 24,
    failed: 1,
    stopped: 0,
    seconds: 2.34,
    from: "31.2 MB",
    to: "8.4 MB",
    folder: "/o",
  };
  return [
    t.herupuwomiru(),
    t.komandoganai(),
    t.shiranaikomando("resize"),
    t.shiranaiopushon("--fast"),
    t.ataiwotoranai("--json"),
    t.ataigahitsuyo("--out"),
    t.forudagahitsuyo("--out"),
    t.seisugahitsuyo("--size", 1, 300, "0"),
    t.sentakushigahitsuyo("--format", "JPEG, PNG", "TIFF"),
    t.issyoniwatsukaenai("--size", "--fit"),
    t.nyuryokuganai(),
    t.forudanifairuganai(2, "a, b"),
    t.risutogayomenai("list.txt", "no such file"),
    t.jobsgaooi(64, 8),
    t.gazodehanai(),
    t.hozonforudagatsukaenai("/o", "read-only"),
    t.matome(summary),
    t.matome({ ...summary, stopped: 7 }),
  ];
}

describe("the command line's words", () => {
  const english = sampleTexts(cliMessages("en"));

  test.each(SUPPORTED_LOCALES.filter((l) => l !== "en"))(
    "%s words every message in its own words",
    (locale) => {
      const texts = sampleTexts(cliMessages(locale));
      texts.forEach((text, i) => {
        expect(text, english[i]).not.toBe(english[i]);
      });
    },
  );

  test.each(SUPPORTED_LOCALES)(
    "%s keeps every value it is given, and tells stopped images only when there are some",
    (locale) => {
      const [, , command, option, , , , range, choice, , , folders, list, jobs, , folder, summary, stopped] =
        sampleTexts(cliMessages(locale));
      expect(command).toContain("resize");
      expect(option).toContain("--fast");
      expect(range).toMatch(/--size.*1.*300.*0|0.*1.*300/s);
      expect(choice).toContain("JPEG, PNG");
      expect(folders).toContain("a, b");
      expect(list).toContain("list.txt");
      expect(jobs).toMatch(/64[\s\S]*8/);
      expect(folder).toContain("read-only");
      for (const part of ["24", "31.2 MB", "8.4 MB", "/o"]) expect(summary).toContain(part);
      expect(summary).toMatch(/2[.,]3/);
      expect(summary).not.toContain("7");
      expect(stopped).toContain("7");
      expect(stopped.length).toBeGreaterThan(summary.length);
    },
  );
});
