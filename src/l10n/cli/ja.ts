import { type CliMessages, secondsText } from "./messages.ts";

export const cliJa: CliMessages = {
  herupuwomiru: () => "詳しくは tavelin convert --help を参照してください",
  komandoganai: () => "コマンドが指定されていません",
  shiranaikomando: (command) => `不明なコマンド「${command}」`,
  shiranaiopushon: (option) => `不明なオプション「${option}」`,
  ataiwotoranai: (option) => `${option} には値を指定できません`,
  ataigahitsuyo: (option) => `${option} には値が必要です`,
  forudagahitsuyo: (option) => `${option} にはフォルダーが必要です`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} は ${min} から ${max} までの整数で指定してください（「${given}」は使えません）`,
  sentakushigahitsuyo: (option, choices, given) =>
    `${option} は ${choices} のいずれかで指定してください（「${given}」は使えません）`,
  issyoniwatsukaenai: (option, other) => `${option} と ${other} は同時に指定できません`,
  nyuryokuganai: () => "入力ファイルが指定されていません",
  forudanifairuganai: (_count, folders) =>
    `入力ファイルがありません：フォルダー ${folders} にファイルがありません`,
  risutogayomenai: (list, why) => `ファイルの一覧 ${list} を読み込めません：${why}`,
  jobsgaooi: (jobs, cores) =>
    `--jobs ${jobs} はコア数 ${cores} を超えています：同時に ${cores} 件ずつ変換します`,
  gazodehanai: () => "tavelin が読み込める形式の画像ではありません",
  hozonforudagatsukaenai: (folder, why) => `保存先フォルダーを使用できません：${folder}：${why}`,
  matome: (s) =>
    `変換 ${s.converted} 件、失敗 ${s.failed} 件${s.stopped > 0 ? `、中止 ${s.stopped} 件` : ""}` +
    `（${secondsText(s.seconds, ".")} 秒）、${s.from} -> ${s.to}、保存先 ${s.folder}`,
};
