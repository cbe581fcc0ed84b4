// Release settings of the update: set by the release with its feed address and the public half
// of its signing key (the private half never enters the repository). Unset, every check fails
// with a plain status and nothing is downloaded.
export const FLUX_MAJ: string | null = null;
export const CLE_PUBLIQUE_MAJ: string | null = null;
