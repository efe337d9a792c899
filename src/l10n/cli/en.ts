import { type CliMessages, secondsText } from "./messages.ts";

export const cliEn: CliMessages = {
  herupuwomiru: () => "see tavelin convert --help",
  komandoganai: () => "no command given",
  shiranaikomando: (command) => `unknown command "${command}"`,
  shiranaiopushon: (option) => `unknown option "${option}"`,
  ataiwotoranai: (option) => `${option} takes no value`,
  ataigahitsuyo: (option) => `${option} needs a value`,
  forudagahitsuyo: (option) => `${option} needs a folder`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} must be a whole number from ${min} to ${max}, not "${given}"`,
  sentakushigahitsuyo: (option, choices, given) => `${option} must be one of ${choices}, not "${given}"`,
  issyoniwatsukaenai: (option, other) => `${option} and ${other} cannot both be given`,
  nyuryokuganai: () => "no input files given",
  forudanifairuganai: (count, folders) =>
    count === 1
      ? `no input files: the folder ${folders} holds none`
      : `no input files: the folders ${folders} hold none`,
  risutogayomenai: (list, why) => `cannot read the list of files ${list}: ${why}`,
  jobsgaooi: (jobs, cores) => `--jobs ${jobs} is more than the ${cores} cores: converting ${cores} at once`,
  gazodehanai: () => "not an image in a format tavelin reads",
  hozonforudagatsukaenai: (folder, why) => `Save folder unavailable: ${folder}: ${why}`,
  matome: (s) =>
    `${s.converted} converted, ${s.failed} failed${s.stopped > 0 ? `, ${s.stopped} stopped` : ""} in ` +
    `${secondsText(s.seconds, ".")} s, ${s.from} -> ${s.to}, saved in ${s.folder}`,
};
