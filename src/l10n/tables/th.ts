import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "เลือกรูปแบบ",
  foruda: "โฟลเดอร์",
  forudanihozon: "บันทึกไปยังโฟลเดอร์",
  gazodirekutori: "ไดเรกทอรีรูปภาพ",
  gazosaizu: "ขนาดภาพ",
  henkan: "แปลง",
  henkanchu: "กำลังแปลง",
  henkandekinaifairugaarimashita: "มีไฟล์ที่ไม่สามารถแปลงได้",
  herupu: "ความช่วยเหลือ",
  hinshitsu: "คุณภาพ",
  hozonsaki: "ตำแหน่งที่บันทึก",
  hozonshimashita: "เสร็จสมบูรณ์",
  ichijiforuda: "ไดเรกทอรีชั่วคราว",
  imahashinai: "ภายหลัง",
  intanettonisetsuzokusareteimasen: "อุปกรณ์นี้ไม่ได้เชื่อมต่อกับอินเทอร์เน็ต",
  itsutsuboshi: "5 ดาว",
  itsutsuboshihyokawokudasai: "โปรดให้ฉัน 5 ดาว",
  jidotekinirisaizusaremasu: "รูปภาพจะถูกปรับขนาดโดยอัตโนมัติเพื่อให้พอดีกับขนาด 256px",
  jidou: "อัตโนมัติ",
  kanryo: "เสร็จ",
  kettei: "ตกลง",
  kongomorebyushinai: "ฉันจะไม่รีวิว",
  konoapurinodetaforudanihozonsaremasu: "รูปภาพจะถูกบันทึกในโฟลเดอร์ข้อมูลของแอปพลิเคชันนี้",
  konomamanogamendeomachikudasai: "โปรดรอที่หน้าจอนี้",
  kyouyu: "แบ่งปัน",
  ouenyoroshiku: "โปรดสนับสนุนเราเพื่อให้เราสามารถดำเนินการพัฒนาต่อไปในอนาคต",
  puraibashiporishi: "นโยบายความเป็นส่วนตัว",
  syashin: "รูปถ่าย",
  syashingyarari: "แกลเลอรี่ภาพ",
  syashingyararinihozon: "บันทึกลงในแกลเลอรี่รูปภาพ",
  syashingyararinihozonsaremasu: "ภาพจะถูกบันทึกไว้ในแกลเลอรี่รูปภาพของคุณ",
  taioshiteinaifomatto: "มีไฟล์ที่ไม่รองรับ โปรดดูส่วนช่วยเหลือสำหรับรายละเอียด",
  taioshiteirunyuryokufomatto: "รูปแบบการป้อนข้อมูลที่รองรับ",
  taioshiteirusyutsuryokufomatto: "รูปแบบเอาต์พุตที่รองรับ",
  tavelin: "Tavelin",
  tavelinapuri: "แอพ Tavelin",
  yobowookuru: "ส่งคำขอให้ฉัน",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "เล็กลง",
  chushi: "หยุด",
  chushishitatamehenkansaremasendeshita: "ไม่ได้แปลงเพราะหยุดการแปลงแล้ว",
  daunrodo: "ดาวน์โหลด",
  gazoichiran: "รูปภาพ",
  henkanshitafairu: "ไฟล์ที่แปลงแล้ว",
  kokonidoroppu: "วางรูปภาพที่นี่",
  ookiku: "ใหญ่ขึ้น",
  saidaunrodo: "ดาวน์โหลดอีกครั้ง",
  sakujo: "ลบ",
  botandegazowoerandekudasai: "เลือกรูปภาพด้วยปุ่มด้านบน",
  gazowotsuikashitekudasai: "เลือกรูปภาพด้วยปุ่มด้านบน หรือลากมาวางหรือวางรูปที่คัดลอกไว้ที่นี่",
  henkandekinakattafairu: "ไฟล์ที่แปลงไม่ได้",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "รูปภาพจะไปอยู่ในรายการดาวน์โหลดของเบราว์เซอร์ รูปเดียวจะเป็นไฟล์ของตัวเอง หลายรูปจะรวมอยู่ในไฟล์ ZIP ไฟล์เดียว",
  daunrodoshitehozon: "ดาวน์โหลด",
  doroppuyaharitsukedemotsuikadekimasu:
    "ในหน้าจอหลัก นอกจากใช้ปุ่มแล้ว คุณยังเพิ่มรูปภาพได้ด้วยการลากมาวางบนหน้าเว็บ หรือคัดลอกแล้ววาง",
  erandaforudanihozon: "บันทึกไปยังโฟลเดอร์ที่คุณเลือก",
  erandaforudanihozonsaremasu:
    "รูปภาพจะถูกบันทึกในโฟลเดอร์ที่คุณเลือก เบราว์เซอร์จะถามหาโฟลเดอร์เมื่อแปลงครั้งแรกและจดจำไว้ ไฟล์ที่มีอยู่แล้วจะไม่ถูกเขียนทับ",
  gazonotsuika: "การเพิ่มรูปภาพ",
  // Stopping, the result's counts, failure reasons.
  chushichu: "กำลังหยุด",
  henkanzumi: "แปลงแล้ว",
  mihenkan: "ไม่ได้แปลง",
  shippai: "ล้มเหลว",
  gazodehanai: "ไม่ใช่รูปภาพ",
  hasonshiteiru: "ไฟล์เสียหายหรือไม่สมบูรณ์",
  ookisugiru: "ใหญ่เกินไป",
  taioshiteinai: "ไม่รองรับ",
  kakikomenakatta: "ไม่สามารถเขียนไฟล์ได้",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "ภาพที่เล็กกว่านี้จะคงขนาดเดิม",
  chouhen: "ด้านยาว",
  nameraka: "เรียบเนียน",
  wariai: "เปอร์เซ็นต์",
});

/** Thai ("th"). */
export class L10nTh extends L10n {
  constructor() {
    super("th", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `เปิดโฟลเดอร์ ${quoted(folderName)} จากแอพไฟล์`;
  }

  tavelinforuda(folderName: string): string {
    return `โฟลเดอร์ ${quoted(folderName)}`;
  }

  uketorenakattafairu(count: number): string {
    return `ไม่ได้รับไฟล์ที่แชร์ ${count} ไฟล์ เนื่องจากพื้นที่จัดเก็บไม่พอ หรือแชร์เกิน 1000 ไฟล์ในครั้งเดียว`;
  }

  gazonomaisu(count: number): string {
    return `รูปภาพ ${count} รูป`;
  }

  maichu(done: number, total: number): string {
    return `${done} จาก ${total}`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return `หยุดแล้ว: ไม่ได้แปลง ${notConverted} จาก ${total} ไฟล์`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === "" ? "การแปลงยังดำเนินต่อไป" : `การแปลงยังดำเนินต่อไป ตำแหน่งที่บันทึก: ${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `การแปลงเสร็จสิ้นแล้ว ตำแหน่งที่บันทึก: ${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `ไม่รองรับ: ${names} โปรดดูส่วนช่วยเหลือสำหรับรายละเอียด`;
  }

  hoka(count: number): string {
    return `อีก ${count} ไฟล์`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    return `${count} ภาพ ${from} → ${to} ${larger ? "ใหญ่ขึ้น" : "เล็กลง"} ${percent}%`;
  }
}
