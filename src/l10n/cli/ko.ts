import { type CliMessages, secondsText } from "./messages.ts";

export const cliKo: CliMessages = {
  herupuwomiru: () => "자세한 내용은 tavelin convert --help 를 참고하세요",
  komandoganai: () => "명령이 지정되지 않았습니다",
  shiranaikomando: (command) => `알 수 없는 명령 "${command}"`,
  shiranaiopushon: (option) => `알 수 없는 옵션 "${option}"`,
  ataiwotoranai: (option) => `${option} 에는 값을 지정할 수 없습니다`,
  ataigahitsuyo: (option) => `${option} 에는 값이 필요합니다`,
  forudagahitsuyo: (option) => `${option} 에는 폴더가 필요합니다`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} 은(는) ${min}에서 ${max} 사이의 정수여야 합니다("${given}" 아님)`,
  sentakushigahitsuyo: (option, choices, given) =>
    `${option} 은(는) ${choices} 중 하나여야 합니다("${given}" 아님)`,
  issyoniwatsukaenai: (option, other) => `${option} 와(과) ${other} 는 함께 지정할 수 없습니다`,
  nyuryokuganai: () => "입력 파일이 지정되지 않았습니다",
  forudanifairuganai: (_count, folders) => `입력 파일이 없습니다: 폴더 ${folders} 에 파일이 없습니다`,
  risutogayomenai: (list, why) => `파일 목록 ${list} 을(를) 읽을 수 없습니다: ${why}`,
  jobsgaooi: (jobs, cores) =>
    `--jobs ${jobs} 이(가) 코어 수 ${cores}보다 많습니다: 한 번에 ${cores}개씩 변환합니다`,
  gazodehanai: () => "tavelin 이 읽을 수 있는 형식의 이미지가 아닙니다",
  hozonforudagatsukaenai: (folder, why) => `저장 폴더를 사용할 수 없습니다: ${folder}: ${why}`,
  matome: (s) =>
    `변환 ${s.converted}개, 실패 ${s.failed}개${s.stopped > 0 ? `, 중지 ${s.stopped}개` : ""}, ` +
    `${secondsText(s.seconds, ".")}초, ${s.from} -> ${s.to}, 저장 위치 ${s.folder}`,
};
