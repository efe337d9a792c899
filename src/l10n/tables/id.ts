import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "Pilihan format",
  foruda: "Map",
  forudanihozon: "Simpan ke Folder",
  gazodirekutori: "Direktori Gambar",
  gazosaizu: "Dimensi gambar",
  henkan: "Mengubah",
  henkanchu: "Konversi",
  henkandekinaifairugaarimashita: "Ada file yang tidak dapat dikonversi.",
  herupu: "Bantuan",
  hinshitsu: "Kualitas",
  hozonsaki: "Lokasi Penyimpanan",
  hozonshimashita: "Selesai",
  ichijiforuda: "Direktori sementara",
  imahashinai: "Nanti",
  intanettonisetsuzokusareteimasen: "Perangkat ini tidak terhubung ke Internet.",
  itsutsuboshi: "5 bintang",
  itsutsuboshihyokawokudasai: "Tolong beri saya 5 bintang",
  jidotekinirisaizusaremasu: "Gambar akan secara otomatis diubah ukurannya agar pas di bawah 256px.",
  jidou: "Otomatis",
  kanryo: "Menyelesaikan",
  kettei: "oke",
  kongomorebyushinai: "Saya tidak akan mengulas",
  konoapurinodetaforudanihozonsaremasu: "Gambar akan disimpan dalam folder data aplikasi ini.",
  konomamanogamendeomachikudasai: "Harap tunggu di layar apa adanya.",
  kyouyu: "Membagikan",
  ouenyoroshiku: "Mohon dukungannya agar kami dapat melanjutkan pengembangan kami di masa depan.",
  puraibashiporishi: "Kebijakan Privasi",
  syashin: "Foto",
  syashingyarari: "Galeri foto",
  syashingyararinihozon: "Simpan ke Galeri Foto",
  syashingyararinihozonsaremasu: "Gambar akan disimpan di galeri foto Anda.",
  taioshiteinaifomatto: "Berisi file yang tidak didukung. Silakan lihat bagian bantuan untuk detailnya.",
  taioshiteirunyuryokufomatto: "Format input yang didukung",
  taioshiteirusyutsuryokufomatto: "Format output yang didukung",
  tavelin: "Tavelin",
  tavelinapuri: "Aplikasi Tavelin",
  yobowookuru: "Kirimkan saya permintaan",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "Lebih kecil",
  chushi: "Hentikan",
  chushishitatamehenkansaremasendeshita: "Tidak dikonversi karena konversi dihentikan",
  daunrodo: "Unduhan",
  gazoichiran: "Gambar",
  henkanshitafairu: "File yang dikonversi",
  kokonidoroppu: "Letakkan gambar di sini",
  ookiku: "Lebih besar",
  saidaunrodo: "Unduh lagi",
  sakujo: "Hapus",
  botandegazowoerandekudasai: "Pilih gambar dengan tombol di atas.",
  gazowotsuikashitekudasai:
    "Pilih gambar dengan tombol di atas, atau seret lalu letakkan atau tempel di sini.",
  henkandekinakattafairu: "File yang tidak dikonversi",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "Gambar masuk ke unduhan browser Anda. Satu gambar menjadi file tersendiri, beberapa gambar digabung dalam satu file ZIP.",
  daunrodoshitehozon: "Unduh",
  doroppuyaharitsukedemotsuikadekimasu:
    "Di layar utama, selain lewat tombol, Anda juga bisa menyeret dan melepas gambar ke halaman atau menempelkannya.",
  erandaforudanihozon: "Simpan ke Folder Pilihan Anda",
  erandaforudanihozonsaremasu:
    "Gambar disimpan di folder pilihan Anda. Browser akan meminta Anda memilih folder saat konversi pertama dan mengingatnya; file yang sudah ada tidak pernah ditimpa.",
  gazonotsuika: "Menambahkan Gambar",
  // Stopping, the result's counts, failure reasons.
  chushichu: "Menghentikan",
  henkanzumi: "Dikonversi",
  mihenkan: "Tidak dikonversi",
  shippai: "Gagal",
  gazodehanai: "Bukan gambar",
  hasonshiteiru: "Rusak atau terpotong",
  ookisugiru: "Terlalu besar",
  taioshiteinai: "Tidak didukung",
  kakikomenakatta: "Tidak dapat ditulis",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "Gambar yang lebih kecil tetap pada ukurannya.",
  chouhen: "Sisi terpanjang",
  nameraka: "Halus",
  wariai: "Persentase",
});

/** Indonesian ("id"). */
export class L10nId extends L10n {
  constructor() {
    super("id", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `Buka folder ${quoted(folderName)} dari aplikasi File.`;
  }

  tavelinforuda(folderName: string): string {
    return `${quoted(folderName)} folder`;
  }

  uketorenakattafairu(count: number): string {
    return `${count} file yang dibagikan tidak diterima: penyimpanan tidak cukup, atau lebih dari 1000 file sekaligus.`;
  }

  gazonomaisu(count: number): string {
    return `${count} gambar`;
  }

  maichu(done: number, total: number): string {
    return `${done} dari ${total}`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return `Dihentikan: ${notConverted} dari ${total} tidak dikonversi`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === ""
      ? "Konversi terus berjalan."
      : `Konversi terus berjalan. Lokasi Penyimpanan: ${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `Konversi telah selesai. Lokasi Penyimpanan: ${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `Tidak didukung: ${names}. Silakan lihat bagian bantuan untuk detailnya.`;
  }

  hoka(count: number): string {
    return `${count} lainnya`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    return `${count} gambar, ${from} → ${to}, ${percent}% lebih ${larger ? "besar" : "kecil"}`;
  }
}
