import { type CliMessages, secondsText } from "./messages.ts";

export const cliId: CliMessages = {
  herupuwomiru: () => "lihat tavelin convert --help",
  komandoganai: () => "tidak ada perintah yang diberikan",
  shiranaikomando: (command) => `perintah tidak dikenal "${command}"`,
  shiranaiopushon: (option) => `opsi tidak dikenal "${option}"`,
  ataiwotoranai: (option) => `${option} tidak menerima nilai`,
  ataigahitsuyo: (option) => `${option} memerlukan nilai`,
  forudagahitsuyo: (option) => `${option} memerlukan folder`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} harus berupa bilangan bulat dari ${min} sampai ${max}, bukan "${given}"`,
  sentakushigahitsuyo: (option, choices, given) =>
    `${option} harus salah satu dari ${choices}, bukan "${given}"`,
  issyoniwatsukaenai: (option, other) => `${option} dan ${other} tidak dapat diberikan bersamaan`,
  nyuryokuganai: () => "tidak ada file masukan yang diberikan",
  forudanifairuganai: (count, folders) =>
    count === 1
      ? `tidak ada file masukan: folder ${folders} tidak berisi file`
      : `tidak ada file masukan: folder ${folders} tidak berisi file`,
  risutogayomenai: (list, why) => `daftar file ${list} tidak dapat dibaca: ${why}`,
  jobsgaooi: (jobs, cores) => `--jobs ${jobs} melebihi jumlah inti (${cores}): ${cores} dikonversi sekaligus`,
  gazodehanai: () => "bukan gambar dalam format yang dapat dibaca tavelin",
  hozonforudagatsukaenai: (folder, why) => `Folder penyimpanan tidak tersedia: ${folder}: ${why}`,
  matome: (s) =>
    `${s.converted} dikonversi, ${s.failed} gagal${s.stopped > 0 ? `, ${s.stopped} dihentikan` : ""} dalam ` +
    `${secondsText(s.seconds, ",")} dtk, ${s.from} -> ${s.to}, disimpan di ${s.folder}`,
};
