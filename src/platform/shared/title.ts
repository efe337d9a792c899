/** The document title stands for the task-switcher title; <html lang> follows the texts' language. */
export function setAppTitle(title: string, language: string): void {
  document.title = title;
  document.documentElement.lang = language;
}
