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
  gazowotsuikashitekudasai:
    "Choisissez des images avec les boutons ci-dessus, ou déposez-les ou collez-les ici.",
  henkandekinakattafairu: "Fichiers non convertis",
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

  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    const images = count === 1 ? "1 image" : `${count} images`;
    return `${images}, ${from} → ${to}, ${percent} % ${larger ? "plus lourd" : "plus léger"}`;
  }
}
