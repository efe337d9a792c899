import { type CliMessages, secondsText } from "./messages.ts";

export const cliDe: CliMessages = {
  herupuwomiru: () => "siehe tavelin convert --help",
  komandoganai: () => "kein Befehl angegeben",
  shiranaikomando: (command) => `unbekannter Befehl „${command}“`,
  shiranaiopushon: (option) => `unbekannte Option „${option}“`,
  ataiwotoranai: (option) => `${option} nimmt keinen Wert`,
  ataigahitsuyo: (option) => `${option} braucht einen Wert`,
  forudagahitsuyo: (option) => `${option} braucht einen Ordner`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} muss eine ganze Zahl von ${min} bis ${max} sein, nicht „${given}“`,
  sentakushigahitsuyo: (option, choices, given) =>
    `${option} muss einer von ${choices} sein, nicht „${given}“`,
  issyoniwatsukaenai: (option, other) => `${option} und ${other} können nicht zusammen angegeben werden`,
  nyuryokuganai: () => "keine Eingabedateien angegeben",
  forudanifairuganai: (count, folders) =>
    count === 1
      ? `keine Eingabedateien: der Ordner ${folders} enthält keine`
      : `keine Eingabedateien: die Ordner ${folders} enthalten keine`,
  risutogayomenai: (list, why) => `die Dateiliste ${list} kann nicht gelesen werden: ${why}`,
  jobsgaooi: (jobs, cores) =>
    `--jobs ${jobs} ist mehr als die ${cores} Kerne: es werden ${cores} gleichzeitig konvertiert`,
  gazodehanai: () => "kein Bild in einem Format, das tavelin liest",
  hozonforudagatsukaenai: (folder, why) => `Speicherordner nicht verfügbar: ${folder}: ${why}`,
  matome: (s) =>
    `${s.converted} konvertiert, ${s.failed} fehlgeschlagen${s.stopped > 0 ? `, ${s.stopped} abgebrochen` : ""} ` +
    `in ${secondsText(s.seconds, ",")} s, ${s.from} -> ${s.to}, gespeichert in ${s.folder}`,
};
