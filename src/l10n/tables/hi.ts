import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "एक प्रारूप का चयन करें",
  foruda: "फ़ोल्डर",
  forudanihozon: "फ़ोल्डर में सहेजें",
  gazodirekutori: "छवि निर्देशिका",
  gazosaizu: "छवि आयाम",
  henkan: "कन्वर्ट करें",
  henkanchu: "कन्वर्ट हो रहा है",
  henkandekinaifairugaarimashita: "एक फ़ाइल थी जिसे परिवर्तित नहीं किया जा सकता था।",
  herupu: "मदद",
  hinshitsu: "गुणवत्ता",
  hozonsaki: "सहेजने का स्थान",
  hozonshimashita: "पूरा हुआ",
  ichijiforuda: "अस्थायी निर्देशिका",
  imahashinai: "अभी नहीं",
  intanettonisetsuzokusareteimasen: "यह डिवाइस इंटरनेट से कनेक्ट नहीं है।",
  itsutsuboshi: "5 सितारे",
  itsutsuboshihyokawokudasai: "कृपया इस ऐप को पांच सितारा रेटिंग दें",
  jidotekinirisaizusaremasu: "इसे 256px के तहत फिट करने के लिए स्वचालित रूप से आकार दिया जाएगा।",
  jidou: "ऑटो",
  kanryo: "खत्म हो",
  kettei: "ठीक है",
  kongomorebyushinai: "मैं भविष्य में समीक्षा नहीं करूंगा",
  konoapurinodetaforudanihozonsaremasu: "छवियों को इस एप्लिकेशन के डेटा फ़ोल्डर में सहेजा जाएगा।",
  konomamanogamendeomachikudasai: "कृपया इस स्क्रीन पर प्रतीक्षा करें।",
  kyouyu: "साझा करना",
  ouenyoroshiku: "कृपया हमारा समर्थन करें ताकि हम भविष्य में अपना विकास जारी रख सकें।",
  puraibashiporishi: "गोपनीयता नीति",
  syashin: "तस्वीर",
  syashingyarari: "फोटो गैलरी",
  syashingyararinihozon: "फोटो गैलरी में सहेजें",
  syashingyararinihozonsaremasu: "छवि आपकी फोटो गैलरी में सहेजी जाएगी।",
  taioshiteinaifomatto: "ऐसी फ़ाइलें हैं जो समर्थित नहीं हैं। विवरण के लिए कृपया सहायता अनुभाग देखें।",
  taioshiteirunyuryokufomatto: "समर्थित इनपुट प्रारूप",
  taioshiteirusyutsuryokufomatto: "समर्थित आउटपुट प्रारूप",
  tavelin: "Tavelin",
  tavelinapuri: "Tavelin ऐप",
  yobowookuru: "मुझे अनुरोध भेजो",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "छोटा",
  chushi: "रोकें",
  chushishitatamehenkansaremasendeshita: "रूपांतरण रोके जाने के कारण रूपांतरित नहीं हुआ",
  daunrodo: "डाउनलोड",
  gazoichiran: "छवियाँ",
  henkanshitafairu: "रूपांतरित फ़ाइलें",
  kokonidoroppu: "छवियाँ यहाँ छोड़ें",
  ookiku: "बड़ा",
  saidaunrodo: "फिर से डाउनलोड करें",
  sakujo: "हटाएँ",
  botandegazowoerandekudasai: "ऊपर के बटनों से छवियाँ चुनें।",
  gazowotsuikashitekudasai: "ऊपर के बटनों से छवियाँ चुनें, या उन्हें यहाँ छोड़ें या पेस्ट करें।",
  henkandekinakattafairu: "जो फ़ाइलें कन्वर्ट नहीं हुईं",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "छवियाँ आपके ब्राउज़र के डाउनलोड में जाती हैं। एक छवि अपनी अलग फ़ाइल के रूप में आती है, कई छवियाँ एक साथ एक ZIP फ़ाइल में।",
  daunrodoshitehozon: "डाउनलोड करें",
  doroppuyaharitsukedemotsuikadekimasu:
    "होम स्क्रीन पर बटनों के अलावा, आप छवियों को पेज पर ड्रैग और ड्रॉप करके या पेस्ट करके भी जोड़ सकते हैं।",
  erandaforudanihozon: "अपने चुने हुए फ़ोल्डर में सहेजें",
  erandaforudanihozonsaremasu:
    "छवियाँ आपके चुने हुए फ़ोल्डर में सहेजी जाती हैं। पहली बार कन्वर्ट करते समय ब्राउज़र फ़ोल्डर पूछता है और उसे याद रखता है; वहाँ पहले से मौजूद फ़ाइलें कभी नहीं बदली जातीं।",
  gazonotsuika: "छवियाँ जोड़ना",
  // Stopping, the result's counts, failure reasons.
  chushichu: "रोका जा रहा है",
  henkanzumi: "रूपांतरित",
  mihenkan: "रूपांतरित नहीं",
  shippai: "विफल",
  gazodehanai: "यह छवि नहीं है",
  hasonshiteiru: "क्षतिग्रस्त या अधूरी",
  ookisugiru: "बहुत बड़ी",
  taioshiteinai: "समर्थित नहीं",
  kakikomenakatta: "लिखी नहीं जा सकी",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "इससे छोटी छवियाँ अपने आकार में ही रहती हैं।",
  chouhen: "सबसे लंबी भुजा",
  nameraka: "स्मूथ",
  wariai: "प्रतिशत",
});

/** Hindi ("hi"). */
export class L10nHi extends L10n {
  constructor() {
    super("hi", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `फ़ाइल ऐप से ${quoted(folderName)} फ़ोल्डर खोलें।`;
  }

  tavelinforuda(folderName: string): string {
    return `${quoted(folderName)} फ़ोल्डर`;
  }

  uketorenakattafairu(count: number): string {
    return count === 1
      ? "साझा की गई 1 फ़ाइल नहीं ली जा सकी: स्टोरेज कम है, या एक बार में 1000 से अधिक फ़ाइलें हैं।"
      : `साझा की गई ${count} फ़ाइलें नहीं ली जा सकीं: स्टोरेज कम है, या एक बार में 1000 से अधिक फ़ाइलें हैं।`;
  }

  gazonomaisu(count: number): string {
    return count === 1 ? "1 छवि" : `${count} छवियाँ`;
  }

  maichu(done: number, total: number): string {
    return `${total} में से ${done}`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return notConverted === 1
      ? `रोका गया: ${total} में से 1 फ़ाइल रूपांतरित नहीं हुई`
      : `रोका गया: ${total} में से ${notConverted} फ़ाइलें रूपांतरित नहीं हुईं`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === "" ? "रूपांतरण जारी है।" : `रूपांतरण जारी है। सहेजने का स्थान: ${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `रूपांतरण पूरा हुआ। सहेजने का स्थान: ${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `समर्थित नहीं: ${names}। विवरण के लिए कृपया सहायता अनुभाग देखें।`;
  }

  hoka(count: number): string {
    return `${count} अन्य`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    const images = count === 1 ? "1 छवि" : `${count} छवियाँ`;
    return `${images}, ${from} → ${to}, ${percent}% ${larger ? "बड़ा" : "छोटा"}`;
  }
}
