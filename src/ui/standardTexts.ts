/**
 * The toolkit's own words on our screens (tooltips and labels of the back and menu buttons, and of the
 * barrier that dismisses a drawer or dialog), in the language of the message table in force. They are
 * not messages of the catalogue.
 */
const TEXTS: Record<string, { back: string; openMenu: string; dismiss: string }> = {
  de: { back: "Zurück", openMenu: "Navigationsmenü öffnen", dismiss: "Schließen" },
  en: { back: "Back", openMenu: "Open navigation menu", dismiss: "Dismiss" },
  es: { back: "Atrás", openMenu: "Abrir el menú de navegación", dismiss: "Cerrar" },
  fr: { back: "Retour", openMenu: "Ouvrir le menu de navigation", dismiss: "Ignorer" },
  hi: { back: "वापस जाएं", openMenu: "नेविगेशन मेन्यू खोलें", dismiss: "खारिज करें" },
  id: { back: "Kembali", openMenu: "Buka menu navigasi", dismiss: "Tutup" },
  it: { back: "Indietro", openMenu: "Apri il menu di navigazione", dismiss: "Ignora" },
  ja: { back: "戻る", openMenu: "ナビゲーション メニューを開く", dismiss: "閉じる" },
  ko: { back: "뒤로", openMenu: "탐색 메뉴 열기", dismiss: "닫기" },
  pt: { back: "Voltar", openMenu: "Abrir menu de navegação", dismiss: "Dispensar" },
  ru: { back: "Назад", openMenu: "Открыть меню навигации", dismiss: "Закрыть" },
  th: { back: "กลับ", openMenu: "เปิดเมนูการนำทาง", dismiss: "ปิด" },
  vi: { back: "Quay lại", openMenu: "Mở menu điều hướng", dismiss: "Bỏ qua" },
  zh: { back: "返回", openMenu: "打开导航菜单", dismiss: "关闭" },
};

export function standardTexts(language: string): { back: string; openMenu: string; dismiss: string } {
  return TEXTS[language] ?? TEXTS.en;
}
