import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "Sélectionnez un format",
  foruda: "Dossier",
  forudanihozon: "Enregistrer dans le dossier",
  gazodirekutori: "Répertoire d'image",
  gazosaizu: "Dimensions de l'image",
  henkan: "Convertir",
  henkanchu: "Conversion",
  henkandekinaifairugaarimashita: "Il y avait un fichier qui ne pouvait pas être converti.",
  herupu: "Aide",
  hinshitsu: "Qualité",
  hozonsaki: "Emplacement d'enregistrement",
  hozonshimashita: "Terminé",
  ichijiforuda: "Répertoire temporaire",
  imahashinai: "Plus tard",
  intanettonisetsuzokusareteimasen: "Cet appareil n'est pas connecté à Internet.",
  itsutsuboshi: "5 étoiles",
  itsutsuboshihyokawokudasai: "Veuillez me donner 5 étoiles",
  jidotekinirisaizusaremasu:
    "L'image sera automatiquement redimensionnée pour s'adapter à moins de 256 pixels.",
  jidou: "Auto",
  kanryo: "Finir",
  kettei: "ok",
  kongomorebyushinai: "Je ne donnerai pas d'avis",
  konoapurinodetaforudanihozonsaremasu:
    "Les images seront enregistrées dans le dossier de données de cette application.",
  konomamanogamendeomachikudasai: "Veuillez patienter sur cet écran.",
  kyouyu: "Partager",
  ouenyoroshiku:
    "Merci de nous soutenir afin que nous puissions continuer notre développement dans le futur.",
  puraibashiporishi: "Politique de confidentialité",
  syashin: "Photo",
  syashingyarari: "Galerie de photos",
  syashingyararinihozon: "Enregistrer dans la galerie de photos",
  syashingyararinihozonsaremasu: "L'image sera enregistrée dans votre galerie de photos.",
  taioshiteinaifomatto:
    "Contient des fichiers qui ne sont pas pris en charge. Veuillez consulter la section d'aide pour plus de détails.",
  taioshiteirunyuryokufomatto: "Formats d'entrée pris en charge",
  taioshiteirusyutsuryokufomatto: "Formats de sortie pris en charge",
  tavelin: "Tavelin",
  tavelinapuri: "Application Tavelin",
  yobowookuru: "Envoie-moi une demande",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "Plus petit",
  chushi: "Arrêter",
  chushishitatamehenkansaremasendeshita: "Non converti car la conversion a été arrêtée",
  daunrodo: "Téléchargements",
  gazoichiran: "Images",
  henkanshitafairu: "Fichiers convertis",
  kokonidoroppu: "Déposez les images ici",
  ookiku: "Plus grand",
  saidaunrodo: "Télécharger à nouveau",
  sakujo: "Retirer",
  botandegazowoerandekudasai: "Choisissez des images avec les boutons ci-dessus.",
  gazowotsuikashitekudasai:
    "Choisissez des images avec les boutons ci-dessus, ou déposez-les ou collez-les ici.",
  henkandekinakattafairu: "Fichiers non convertis",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "Les images arrivent dans les téléchargements de votre navigateur. Une image seule arrive dans son propre fichier, plusieurs ensemble dans un seul fichier ZIP.",
  daunrodoshitehozon: "Télécharger",
  doroppuyaharitsukedemotsuikadekimasu:
    "Sur l'écran d'accueil, en plus des boutons, vous pouvez glisser-déposer des images sur la page ou les coller.",
  erandaforudanihozon: "Enregistrer dans le dossier de votre choix",
  erandaforudanihozonsaremasu:
    "Les images sont enregistrées dans le dossier de votre choix. Le navigateur vous le demande lors de la première conversion et s'en souvient ; les fichiers déjà présents ne sont jamais remplacés.",
  gazonotsuika: "Ajouter des images",
  // Stopping, the result's counts, failure reasons.
  chushichu: "Arrêt en cours",
  henkanzumi: "Convertis",
  mihenkan: "Non convertis",
  shippai: "Échecs",
  gazodehanai: "Pas une image",
  hasonshiteiru: "Endommagé ou tronqué",
  ookisugiru: "Trop grand",
  taioshiteinai: "Non pris en charge",
  kakikomenakatta: "Écriture impossible",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "Les images plus petites gardent leur taille.",
  chouhen: "Côté le plus long",
  nameraka: "Lissage",
  wariai: "Pourcentage",
});

/** French ("fr"). */
export class L10nFr extends L10n {
  constructor() {
    super("fr", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `Ouvrez le dossier ${quoted(folderName)} à partir de l'application Fichier.`;
  }

  tavelinforuda(folderName: string): string {
    return `Dossier ${quoted(folderName)}`;
  }

  uketorenakattafairu(count: number): string {
    return count === 1
      ? "1 fichier partagé n'a pas été reçu : espace de stockage insuffisant ou plus de 1000 fichiers à la fois."
      : `${count} fichiers partagés n'ont pas été reçus : espace de stockage insuffisant ou plus de 1000 fichiers à la fois.`;
  }

  gazonomaisu(count: number): string {
    return count <= 1 ? `${count} image` : `${count} images`;
  }

  maichu(done: number, total: number): string {
    return `${done} sur ${total}`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return notConverted <= 1
      ? `Arrêtée\u00a0: ${notConverted} sur ${total} non converti`
      : `Arrêtée\u00a0: ${notConverted} sur ${total} non convertis`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === ""
      ? "La conversion continue."
      : `La conversion continue. Emplacement d'enregistrement\u00a0: ${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `La conversion est terminée. Emplacement d'enregistrement\u00a0: ${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `Non pris en charge\u00a0: ${names}. Consultez l'aide pour plus de détails.`;
  }

  hoka(count: number): string {
    return count === 1 ? "1 autre" : `${count} autres`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    const images = count === 1 ? "1 image" : `${count} images`;
    return `${images}, ${from} → ${to}, ${percent} % ${larger ? "plus lourd" : "plus léger"}`;
  }
}
