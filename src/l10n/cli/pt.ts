import { type CliMessages, secondsText } from "./messages.ts";

const n = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

export const cliPt: CliMessages = {
  herupuwomiru: () => "veja tavelin convert --help",
  komandoganai: () => "nenhum comando informado",
  shiranaikomando: (command) => `comando desconhecido "${command}"`,
  shiranaiopushon: (option) => `opção desconhecida "${option}"`,
  ataiwotoranai: (option) => `${option} não aceita valor`,
  ataigahitsuyo: (option) => `${option} precisa de um valor`,
  forudagahitsuyo: (option) => `${option} precisa de uma pasta`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} deve ser um número inteiro de ${min} a ${max}, não "${given}"`,
  sentakushigahitsuyo: (option, choices, given) => `${option} deve ser um de ${choices}, não "${given}"`,
  issyoniwatsukaenai: (option, other) => `${option} e ${other} não podem ser informados juntos`,
  nyuryokuganai: () => "nenhum arquivo de entrada informado",
  forudanifairuganai: (count, folders) =>
    count === 1
      ? `nenhum arquivo de entrada: a pasta ${folders} não contém nenhum`
      : `nenhum arquivo de entrada: as pastas ${folders} não contêm nenhum`,
  risutogayomenai: (list, why) => `não foi possível ler a lista de arquivos ${list}: ${why}`,
  jobsgaooi: (jobs, cores) =>
    `--jobs ${jobs} é mais do que os ${cores} núcleos: serão convertidas ${cores} de cada vez`,
  gazodehanai: () => "não é uma imagem em um formato que o tavelin lê",
  hozonforudagatsukaenai: (folder, why) => `Pasta de destino indisponível: ${folder}: ${why}`,
  matome: (s) =>
    `${n(s.converted, "convertida", "convertidas")}, ${s.failed} com falha` +
    `${s.stopped > 0 ? `, ${n(s.stopped, "interrompida", "interrompidas")}` : ""} em ${secondsText(s.seconds, ",")} s, ` +
    `${s.from} -> ${s.to}, salvas em ${s.folder}`,
};
