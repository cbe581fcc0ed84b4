// Sentences the engine host itself can return to the page.
export const MESSAGES_HOTE = {
  parametreInvalide: (nom: string, attendu: string, recu: string) => `Paramètre invalide : ${nom} doit être ${attendu} (reçu : ${recu})`,
  operationIndisponible: (nom: string) => `Opération pas encore disponible : ${nom}`,
  canalInconnu: () => 'canal inconnu',
  aucunEcran: () =>
    'aucun écran graphique (ni DISPLAY ni WAYLAND_DISPLAY) : ouvrez Varnel Tessel depuis une session de bureau, ou convertissez en ligne de commande avec ./bin/tessel',
  cheminRefuse: () => 'Chemin refusé',
  reponseIntransmissible: () => 'Réponse impossible à transmettre à la page',
} as const;
