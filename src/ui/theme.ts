// Theme constants; the Ionic colour variables are in theme.css.

/** App bars draw the status bar's content dark. */
export const APP_BAR_DARK_STATUS_CONTENT = true;

const GRADIENT_TOP = "#046B7D";
const GRADIENT_BOTTOM = "#159AB2";

/** The background behind every app bar, a new CSS value each call. */
export function appBarGradient(): string {
  return `linear-gradient(to bottom, ${GRADIENT_TOP}, ${GRADIENT_BOTTOM})`;
}

/** Inline style for an app bar's toolbar: the gradient and the material elevation-6 shadow. */
export function appBarStyle(): Record<string, string> {
  return {
    "--background": appBarGradient(),
    "--color": "#FFFFFF",
    boxShadow: "0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12)",
  };
}
