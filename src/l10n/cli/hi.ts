import { type CliMessages, secondsText } from "./messages.ts";

export const cliHi: CliMessages = {
  herupuwomiru: () => "देखें: tavelin convert --help",
  komandoganai: () => "कोई कमांड नहीं दी गई",
  shiranaikomando: (command) => `अज्ञात कमांड "${command}"`,
  shiranaiopushon: (option) => `अज्ञात विकल्प "${option}"`,
  ataiwotoranai: (option) => `${option} कोई मान नहीं लेता`,
  ataigahitsuyo: (option) => `${option} के लिए एक मान चाहिए`,
  forudagahitsuyo: (option) => `${option} के लिए एक फ़ोल्डर चाहिए`,
  seisugahitsuyo: (option, min, max, given) =>
    `${option} ${min} से ${max} तक की पूर्ण संख्या होनी चाहिए, "${given}" नहीं`,
  sentakushigahitsuyo: (option, choices, given) =>
    `${option} इनमें से एक होना चाहिए: ${choices}, "${given}" नहीं`,
  issyoniwatsukaenai: (option, other) => `${option} और ${other} एक साथ नहीं दिए जा सकते`,
  nyuryokuganai: () => "कोई इनपुट फ़ाइल नहीं दी गई",
  forudanifairuganai: (count, folders) =>
    count === 1
      ? `कोई इनपुट फ़ाइल नहीं: फ़ोल्डर ${folders} में कोई फ़ाइल नहीं है`
      : `कोई इनपुट फ़ाइल नहीं: फ़ोल्डरों ${folders} में कोई फ़ाइल नहीं है`,
  risutogayomenai: (list, why) => `फ़ाइलों की सूची ${list} पढ़ी नहीं जा सकी: ${why}`,
  jobsgaooi: (jobs, cores) => `--jobs ${jobs} कोर की संख्या (${cores}) से अधिक है: एक साथ ${cores} रूपांतरित होंगी`,
  gazodehanai: () => "यह ऐसे फ़ॉर्मैट की छवि नहीं है जिसे tavelin पढ़ सके",
  hozonforudagatsukaenai: (folder, why) => `सहेजने का फ़ोल्डर उपलब्ध नहीं: ${folder}: ${why}`,
  matome: (s) =>
    `${s.converted} रूपांतरित, ${s.failed} विफल${s.stopped > 0 ? `, ${s.stopped} रोकी गईं` : ""}, ` +
    `${secondsText(s.seconds, ".")} सेकंड में, ${s.from} -> ${s.to}, ${s.folder} में सहेजी गईं`,
};
