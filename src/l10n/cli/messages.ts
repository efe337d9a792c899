/**
 * The command line's own words: its usage errors, the reasons it words for a terminal and its closing
 * summary. Apart from the app's tables, which a terminal never shows these beside; English is the
 * source of the keys, and every other table is typed against it.
 */

/** What the closing summary of a run tells. */
export interface RunSummary {
  converted: number;
  failed: number;
  /** Inputs not converted because the run was stopped. */
  stopped: number;
  seconds: number;
  /** The converted inputs' total size and their outputs', already written as sizes. */
  from: string;
  to: string;
  folder: string;
}

export interface CliMessages {
  /** The pointer printed under a usage error. */
  herupuwomiru(): string;
  komandoganai(): string;
  shiranaikomando(command: string): string;
  shiranaiopushon(option: string): string;
  ataiwotoranai(option: string): string;
  ataigahitsuyo(option: string): string;
  forudagahitsuyo(option: string): string;
  seisugahitsuyo(option: string, min: number, max: number, given: string): string;
  /** `choices` already joined with commas. */
  sentakushigahitsuyo(option: string, choices: string, given: string): string;
  issyoniwatsukaenai(option: string, other: string): string;
  nyuryokuganai(): string;
  /** The folders (already joined with commas) given as the only inputs held no file. */
  forudanifairuganai(count: number, folders: string): string;
  risutogayomenai(list: string, why: string): string;
  /** `--jobs` asked for more workers than the machine has cores. */
  jobsgaooi(jobs: number, cores: number): string;
  /** The reason for an input no decoder recognised, worded for a terminal. */
  gazodehanai(): string;
  /** The output folder cannot be written; `why` is the system's reason. */
  hozonforudagatsukaenai(folder: string, why: string): string;
  /** "24 converted, 0 failed in 2.3 s, 31.2 MB -> 8.4 MB, saved in DIR". */
  matome(summary: RunSummary): string;
}

/** Seconds with one decimal, written with the language's decimal sign. */
export function secondsText(seconds: number, decimalSign: "." | ","): string {
  const text = (Math.round(seconds * 10) / 10).toFixed(1);
  return decimalSign === "." ? text : text.replace(".", ",");
}
