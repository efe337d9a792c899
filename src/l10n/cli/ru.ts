import { type CliMessages, secondsText } from "./messages.ts";

export const cliRu: CliMessages = {
  herupuwomiru: () => "см. tavelin convert --help",
  komandoganai: () => "не указана команда",
  shiranaikomando: (command) => `неизвестная команда «${command}»`,
  shiranaiopushon: (option) => `неизвестный параметр «${option}»`,
  ataiwotoranai: (option) => `${option} не принимает значения`,
  ataigahitsuyo: (option) => `для ${option} нужно значение`,
  forudagahitsuyo: (option) => `для ${option} нужна папка`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} должен быть целым числом от ${min} до ${max}, а не «${given}»`,
  sentakushigahitsuyo: (option, choices, given) =>
    `${option} должен быть одним из: ${choices}, а не «${given}»`,
  issyoniwatsukaenai: (option, other) => `${option} и ${other} нельзя указывать вместе`,
  nyuryokuganai: () => "не указаны входные файлы",
  forudanifairuganai: (count, folders) =>
    count === 1
      ? `нет входных файлов: в папке ${folders} их нет`
      : `нет входных файлов: в папках ${folders} их нет`,
  risutogayomenai: (list, why) => `не удаётся прочитать список файлов ${list}: ${why}`,
  jobsgaooi: (jobs, cores) =>
    `--jobs ${jobs} больше, чем ядер (${cores}): одновременно будет конвертироваться ${cores}`,
  gazodehanai: () => "это не изображение в формате, который читает tavelin",
  hozonforudagatsukaenai: (folder, why) => `Папка для сохранения недоступна: ${folder}: ${why}`,
  // Counts after a colon need no plural forms.
  matome: (s) =>
    `конвертировано: ${s.converted}, с ошибкой: ${s.failed}` +
    `${s.stopped > 0 ? `, остановлено: ${s.stopped}` : ""} за ${secondsText(s.seconds, ",")} с, ` +
    `${s.from} -> ${s.to}, сохранено в ${s.folder}`,
};
