import { type CliMessages, secondsText } from "./messages.ts";

// In French 0 and 1 take the singular.
const n = (count: number, one: string, many: string) => `${count} ${count > 1 ? many : one}`;

export const cliFr: CliMessages = {
  herupuwomiru: () => "voir tavelin convert --help",
  komandoganai: () => "aucune commande indiquée",
  shiranaikomando: (command) => `commande inconnue « ${command} »`,
  shiranaiopushon: (option) => `option inconnue « ${option} »`,
  ataiwotoranai: (option) => `${option} ne prend pas de valeur`,
  ataigahitsuyo: (option) => `${option} demande une valeur`,
  forudagahitsuyo: (option) => `${option} demande un dossier`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} doit être un nombre entier de ${min} à ${max}, pas « ${given} »`,
  sentakushigahitsuyo: (option, choices, given) => `${option} doit être l’un de ${choices}, pas « ${given} »`,
  issyoniwatsukaenai: (option, other) => `${option} et ${other} ne peuvent pas être indiqués ensemble`,
  nyuryokuganai: () => "aucun fichier d’entrée indiqué",
  forudanifairuganai: (count, folders) =>
    count === 1
      ? `aucun fichier d’entrée : le dossier ${folders} n’en contient aucun`
      : `aucun fichier d’entrée : les dossiers ${folders} n’en contiennent aucun`,
  risutogayomenai: (list, why) => `impossible de lire la liste de fichiers ${list} : ${why}`,
  jobsgaooi: (jobs, cores) => `--jobs ${jobs} dépasse les ${cores} cœurs : ${cores} conversions à la fois`,
  gazodehanai: () => "pas une image dans un format que tavelin lit",
  hozonforudagatsukaenai: (folder, why) => `Dossier d’enregistrement indisponible : ${folder} : ${why}`,
  matome: (s) =>
    `${n(s.converted, "convertie", "converties")}, ${s.failed} en échec` +
    `${s.stopped > 0 ? `, ${n(s.stopped, "arrêtée", "arrêtées")}` : ""} en ${secondsText(s.seconds, ",")} s, ` +
    `${s.from} -> ${s.to}, enregistrées dans ${s.folder}`,
};
