import "../ui/screens.css";
import "./pages.css";
import { type ReactNode, useEffect, useState } from "react";
import { useL10n } from "../l10n/context.tsx";
import type { L10n } from "../l10n/messages.ts";
import { type FormatId, TARGET_FORMATS } from "../model/formats.ts";
import { platform } from "../platform/index.ts";
import type { PlatformKind } from "../platform/types.ts";
import { type PlaceCapabilities, placeCapabilities } from "../settings/rules.ts";
import { BackAppBar } from "../ui/BackAppBar.tsx";
import { AdaptiveBannerSlot } from "../ui/slots.tsx";

/** The same in every language. */
export const INPUT_FORMATS = "PNG, JPEG, GIF, BMP, Webp, TIFF, PSD, OpenEXR, Targa, PVR, ICO, AVIF, JPEG XL";
/** The written formats in the help page's own order, PNG first. */
export const HELP_FORMAT_ORDER = [
  "PNG",
  "JPEG",
  "GIF",
  "TARGA",
  "ICO",
  "WEBP",
  "AVIF",
] as const satisfies readonly FormatId[];
export const OUTPUT_FORMATS = HELP_FORMAT_ORDER.map((id) => TARGET_FORMATS[id].name).join(", ");

/**
 * Where each save place puts the images; "folder" is a public folder only on Android. In a browser
 * the places are downloads and, where one can be picked, a folder: no gallery, no File app.
 */
export function storageText(
  l10n: L10n,
  kind: PlatformKind,
  caps: PlaceCapabilities,
  dirPath: string,
  appName: string,
): string {
  const gallery = `${l10n.syashingyararinihozon()}: ${l10n.syashingyararinihozonsaremasu()}`;
  const folder = `${l10n.forudanihozon()}: ${l10n.konoapurinodetaforudanihozonsaremasu()}`;
  if (kind === "android") return `${gallery}(${l10n.gazodirekutori()})\n${folder}(${dirPath})`;
  if (!caps.downloads) return `${gallery}\n${folder}${l10n.fairuapurikarahiraite(appName)}`;
  const lines = [`${l10n.daunrodoshitehozon()}: ${l10n.burauzanodaunrodosakinihozonsaremasu()}`];
  if (caps.folder === "picked")
    lines.push(`${l10n.erandaforudanihozon()}: ${l10n.erandaforudanihozonsaremasu()}`);
  return lines.join("\n");
}

/** On Android, the public documents folder; elsewhere nothing is looked up. */
export async function getDirPath(store: (path: string) => void): Promise<void> {
  const p = platform();
  if (p.kind !== "android") return;
  try {
    store(await p.fs.publicDocumentsDir());
  } catch (error) {
    p.log(`help page: documents folder unknown: ${String(error)}`);
  }
}

/** The app's display name, on every platform. */
export async function getAppName(store: (name: string) => void): Promise<void> {
  try {
    store(await platform().appInfo.appName());
  } catch (error) {
    platform().log(`help page: app name unknown: ${String(error)}`);
  }
}

/** One card: the title in bold, a small gap, then the body. */
export function infoTile(body: string, title: string): ReactNode {
  return (
    <div className="info-tile" key={title}>
      <h2 className="info-tile-title">{title}</h2>
      <div className="info-tile-body">{body}</div>
    </div>
  );
}

/** Which formats the app reads and writes, and where each save place stores the images. */
export function HelpPage(): ReactNode {
  const l10n = useL10n();
  const [dirPath, setDirPath] = useState("");
  const [appName, setAppName] = useState("");

  useEffect(() => {
    // A result that arrives after the page has closed is dropped.
    let open = true;
    void getDirPath((path) => open && setDirPath(path));
    void getAppName((name) => open && setAppName(name));
    return () => {
      open = false;
    };
  }, []);

  return (
    <div className="screen help-screen" data-testid="help-page">
      <BackAppBar title={l10n.herupu()} backTestId="help-back" />
      <main className="help-body">
        {infoTile(INPUT_FORMATS, l10n.taioshiteirunyuryokufomatto())}
        {infoTile(OUTPUT_FORMATS, l10n.taioshiteirusyutsuryokufomatto())}
        {infoTile(
          storageText(l10n, platform().kind, placeCapabilities(platform()), dirPath, appName),
          l10n.hozonsaki(),
        )}
        {/* Only where files can be dropped or pasted onto the app (a browser). */}
        {platform().drops && infoTile(l10n.doroppuyaharitsukedemotsuikadekimasu(), l10n.gazonotsuika())}
      </main>
      <AdaptiveBannerSlot />
    </div>
  );
}
