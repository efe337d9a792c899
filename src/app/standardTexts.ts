/**
 * The toolkit's own words on our screens (tooltips and labels of the back and menu buttons), in the
 * language of the message table in force. They are not messages of the catalogue.
 */
const TEXTS: Record<string, { back: string; openMenu: string }> = {
  de: { back: "Zurück", openMenu: "Navigationsmenü öffnen" },
  en: { back: "Back", openMenu: "Open navigation menu" },
  es: { back: "Atrás", openMenu: "Abrir el menú de navegación" },
  fr: { back: "Retour", openMenu: "Ouvrir le menu de navigation" },
  hi: { back: "वापस जाएं", openMenu: "नेविगेशन मेन्यू खोलें" },
  id: { back: "Kembali", openMenu: "Buka menu navigasi" },
  it: { back: "Indietro", openMenu: "Apri il menu di navigazione" },
  ja: { back: "戻る", openMenu: "ナビゲーション メニューを開く" },
  ko: { back: "뒤로", openMenu: "탐색 메뉴 열기" },
  pt: { back: "Voltar", openMenu: "Abrir menu de navegação" },
  ru: { back: "Назад", openMenu: "Открыть меню навигации" },
  th: { back: "กลับ", openMenu: "เปิดเมนูการนำทาง" },
  vi: { back: "Quay lại", openMenu: "Mở menu điều hướng" },
  zh: { back: "返回", openMenu: "打开导航菜单" },
};

export function standardTexts(language: string): { back: string; openMenu: string } {
  return TEXTS[language] ?? TEXTS.en;
}
