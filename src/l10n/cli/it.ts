import { type CliMessages, secondsText } from "./messages.ts";

const n = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

export const cliIt: CliMessages = {
  herupuwomiru: () => "vedi tavelin convert --help",
  komandoganai: () => "nessun comando indicato",
  shiranaikomando: (command) => `comando sconosciuto «${command}»`,
  shiranaiopushon: (option) => `opzione sconosciuta «${option}»`,
  ataiwotoranai: (option) => `${option} non accetta valori`,
  ataigahitsuyo: (option) => `${option} richiede un valore`,
  forudagahitsuyo: (option) => `${option} richiede una cartella`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} deve essere un numero intero da ${min} a ${max}, non «${given}»`,
  sentakushigahitsuyo: (option, choices, given) => `${option} deve essere uno tra ${choices}, non «${given}»`,
  issyoniwatsukaenai: (option, other) => `${option} e ${other} non si possono indicare insieme`,
  nyuryokuganai: () => "nessun file di input indicato",
  forudanifairuganai: (count, folders) =>
    count === 1
      ? `nessun file di input: la cartella ${folders} non ne contiene`
      : `nessun file di input: le cartelle ${folders} non ne contengono`,
  risutogayomenai: (list, why) => `impossibile leggere l’elenco di file ${list}: ${why}`,
  jobsgaooi: (jobs, cores) =>
    `--jobs ${jobs} supera i ${cores} core: ne verranno convertiti ${cores} alla volta`,
  gazodehanai: () => "non è un’immagine in un formato che tavelin legge",
  hozonforudagatsukaenai: (folder, why) => `Cartella di salvataggio non disponibile: ${folder}: ${why}`,
  matome: (s) =>
    `${n(s.converted, "convertita", "convertite")}, ${n(s.failed, "non riuscita", "non riuscite")}` +
    `${s.stopped > 0 ? `, ${n(s.stopped, "interrotta", "interrotte")}` : ""} in ${secondsText(s.seconds, ",")} s, ` +
    `${s.from} -> ${s.to}, salvate in ${s.folder}`,
};
