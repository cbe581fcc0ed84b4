// Sentences the engine host itself can return to the page.
export const MESSAGES_HOTE = {
  parametreInvalide: (nom: string, attendu: string, recu: string) => `Paramètre invalide : ${nom} doit être ${attendu} (reçu : ${recu})`,
  // Thrown when the operation is called, not at registration, so its channel still has a handler.
  operationIndisponible: (nom: string) => `Opération pas encore disponible : ${nom}`,
  canalInconnu: () => 'canal inconnu',
  aucunEcran: () =>
    'aucun écran graphique (ni DISPLAY ni WAYLAND_DISPLAY) : ouvrez Varnel Tessel depuis une session de bureau, ou convertissez en ligne de commande avec ./bin/tessel',
  cheminRefuse: () => 'Chemin refusé',
  reponseIntransmissible: () => 'Réponse impossible à transmettre à la page',
  // One null setting, address or key, is enough to raise this.
  majSansReglage: () => 'Aucune adresse de mise à jour ni clé de vérification n’est réglée.',
  majAdresseRefusee: (adresse: string) => `Adresse de mise à jour refusée (HTTPS exigé) : ${adresse}`,
  // One malformed installer entry refuses the whole feed, even for other systems.
  majFluxIllisible: () => 'Le flux de mise à jour est illisible.',
  // A key that cannot be parsed ends here too: a verification that throws counts as a mismatch.
  majSignature: () => 'La signature du flux de mise à jour ne correspond pas : mise à jour refusée.',
  majReseau: (code: number) => `Le serveur de mise à jour a répondu ${code}.`,
  // Raised as soon as too many bytes arrive, or at the end when some are lacking.
  majTaille: (fichier: string) => `Le fichier téléchargé n’a pas la taille annoncée : ${fichier}`,
  // Also returned at install time when no download is ready or its file has gone.
  majEmpreinte: (fichier: string) => `Le fichier téléchargé ne correspond pas à son empreinte : ${fichier}`,
} as const;
