import { type CliMessages, secondsText } from "./messages.ts";

export const cliTh: CliMessages = {
  herupuwomiru: () => "ดูเพิ่มเติมที่ tavelin convert --help",
  komandoganai: () => "ไม่ได้ระบุคำสั่ง",
  shiranaikomando: (command) => `ไม่รู้จักคำสั่ง "${command}"`,
  shiranaiopushon: (option) => `ไม่รู้จักตัวเลือก "${option}"`,
  ataiwotoranai: (option) => `${option} ไม่รับค่า`,
  ataigahitsuyo: (option) => `${option} ต้องมีค่า`,
  forudagahitsuyo: (option) => `${option} ต้องระบุโฟลเดอร์`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} ต้องเป็นจำนวนเต็มตั้งแต่ ${min} ถึง ${max} ไม่ใช่ "${given}"`,
  sentakushigahitsuyo: (option, choices, given) => `${option} ต้องเป็นหนึ่งใน ${choices} ไม่ใช่ "${given}"`,
  issyoniwatsukaenai: (option, other) => `ระบุ ${option} และ ${other} พร้อมกันไม่ได้`,
  nyuryokuganai: () => "ไม่ได้ระบุไฟล์อินพุต",
  forudanifairuganai: (_count, folders) => `ไม่มีไฟล์อินพุต: ไม่มีไฟล์ในโฟลเดอร์ ${folders}`,
  risutogayomenai: (list, why) => `อ่านรายการไฟล์ ${list} ไม่ได้: ${why}`,
  jobsgaooi: (jobs, cores) => `--jobs ${jobs} มากกว่าจำนวนคอร์ (${cores}): จะแปลงพร้อมกัน ${cores} ไฟล์`,
  gazodehanai: () => "ไม่ใช่รูปภาพในรูปแบบที่ tavelin อ่านได้",
  hozonforudagatsukaenai: (folder, why) => `ใช้โฟลเดอร์บันทึกไม่ได้: ${folder}: ${why}`,
  matome: (s) =>
    `แปลงแล้ว ${s.converted} ไฟล์, ล้มเหลว ${s.failed} ไฟล์${s.stopped > 0 ? `, หยุด ${s.stopped} ไฟล์` : ""} ` +
    `ใน ${secondsText(s.seconds, ".")} วินาที, ${s.from} -> ${s.to}, บันทึกไว้ที่ ${s.folder}`,
};
