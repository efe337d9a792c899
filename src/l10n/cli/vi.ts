import { type CliMessages, secondsText } from "./messages.ts";

export const cliVi: CliMessages = {
  herupuwomiru: () => "xem tavelin convert --help",
  komandoganai: () => "chưa chỉ định lệnh",
  shiranaikomando: (command) => `lệnh không xác định "${command}"`,
  shiranaiopushon: (option) => `tùy chọn không xác định "${option}"`,
  ataiwotoranai: (option) => `${option} không nhận giá trị`,
  ataigahitsuyo: (option) => `${option} cần một giá trị`,
  forudagahitsuyo: (option) => `${option} cần một thư mục`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} phải là số nguyên từ ${min} đến ${max}, không phải "${given}"`,
  sentakushigahitsuyo: (option, choices, given) =>
    `${option} phải là một trong ${choices}, không phải "${given}"`,
  issyoniwatsukaenai: (option, other) => `không thể chỉ định cùng lúc ${option} và ${other}`,
  nyuryokuganai: () => "chưa chỉ định tệp đầu vào",
  forudanifairuganai: (_count, folders) => `không có tệp đầu vào: thư mục ${folders} không chứa tệp nào`,
  risutogayomenai: (list, why) => `không đọc được danh sách tệp ${list}: ${why}`,
  jobsgaooi: (jobs, cores) =>
    `--jobs ${jobs} nhiều hơn số lõi (${cores}): sẽ chuyển đổi ${cores} tệp cùng lúc`,
  gazodehanai: () => "không phải ảnh ở định dạng mà tavelin đọc được",
  hozonforudagatsukaenai: (folder, why) => `Không dùng được thư mục lưu: ${folder}: ${why}`,
  matome: (s) =>
    `Đã chuyển đổi ${s.converted}, lỗi ${s.failed}${s.stopped > 0 ? `, đã dừng ${s.stopped}` : ""} trong ` +
    `${secondsText(s.seconds, ",")} giây, ${s.from} -> ${s.to}, đã lưu vào ${s.folder}`,
};
