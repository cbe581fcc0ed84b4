// What integrated mode says on standard error, word for word as the host application reads it.
export const MESSAGES_INTEGRE = {
  jetonInvalide: () => 'jeton du mode integre absent ou invalide',
  impossible: (raison: string) => `mode integre impossible : ${raison}`,
  refuse: () => "mode integre refuse : il n'a pas ete lance par Varnel Brendal",
} as const;
