import { type CliMessages, secondsText } from "./messages.ts";

export const cliZh: CliMessages = {
  herupuwomiru: () => "请参阅 tavelin convert --help",
  komandoganai: () => "未指定命令",
  shiranaikomando: (command) => `未知命令“${command}”`,
  shiranaiopushon: (option) => `未知选项“${option}”`,
  ataiwotoranai: (option) => `${option} 不接受值`,
  ataigahitsuyo: (option) => `${option} 需要一个值`,
  forudagahitsuyo: (option) => `${option} 需要一个文件夹`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} 必须是 ${min} 到 ${max} 之间的整数，而不是“${given}”`,
  sentakushigahitsuyo: (option, choices, given) => `${option} 必须是 ${choices} 之一，而不是“${given}”`,
  issyoniwatsukaenai: (option, other) => `不能同时指定 ${option} 和 ${other}`,
  nyuryokuganai: () => "未指定输入文件",
  forudanifairuganai: (_count, folders) => `没有输入文件：文件夹 ${folders} 中没有文件`,
  risutogayomenai: (list, why) => `无法读取文件列表 ${list}：${why}`,
  jobsgaooi: (jobs, cores) => `--jobs ${jobs} 超过了 ${cores} 个核心：将同时转换 ${cores} 个`,
  gazodehanai: () => "不是 tavelin 能读取的格式的图片",
  hozonforudagatsukaenai: (folder, why) => `保存文件夹不可用：${folder}：${why}`,
  matome: (s) =>
    `已转换 ${s.converted} 个，失败 ${s.failed} 个${s.stopped > 0 ? `，已停止 ${s.stopped} 个` : ""}，` +
    `用时 ${secondsText(s.seconds, ".")} 秒，${s.from} -> ${s.to}，保存在 ${s.folder}`,
};
