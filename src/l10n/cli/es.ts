import { type CliMessages, secondsText } from "./messages.ts";

const n = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

export const cliEs: CliMessages = {
  herupuwomiru: () => "consulte tavelin convert --help",
  komandoganai: () => "no se indicó ningún comando",
  shiranaikomando: (command) => `comando desconocido «${command}»`,
  shiranaiopushon: (option) => `opción desconocida «${option}»`,
  ataiwotoranai: (option) => `${option} no admite ningún valor`,
  ataigahitsuyo: (option) => `${option} necesita un valor`,
  forudagahitsuyo: (option) => `${option} necesita una carpeta`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} debe ser un número entero de ${min} a ${max}, no «${given}»`,
  sentakushigahitsuyo: (option, choices, given) => `${option} debe ser uno de ${choices}, no «${given}»`,
  issyoniwatsukaenai: (option, other) => `${option} y ${other} no se pueden indicar a la vez`,
  nyuryokuganai: () => "no se indicó ningún archivo de entrada",
  forudanifairuganai: (count, folders) =>
    count === 1
      ? `no hay archivos de entrada: la carpeta ${folders} no contiene ninguno`
      : `no hay archivos de entrada: las carpetas ${folders} no contienen ninguno`,
  risutogayomenai: (list, why) => `no se puede leer la lista de archivos ${list}: ${why}`,
  jobsgaooi: (jobs, cores) => `--jobs ${jobs} supera los ${cores} núcleos: se convertirán ${cores} a la vez`,
  gazodehanai: () => "no es una imagen en un formato que tavelin lea",
  hozonforudagatsukaenai: (folder, why) => `Carpeta de destino no disponible: ${folder}: ${why}`,
  matome: (s) =>
    `${n(s.converted, "convertida", "convertidas")}, ${s.failed} con error` +
    `${s.stopped > 0 ? `, ${n(s.stopped, "detenida", "detenidas")}` : ""} en ${secondsText(s.seconds, ",")} s, ` +
    `${s.from} -> ${s.to}, guardadas en ${s.folder}`,
};
