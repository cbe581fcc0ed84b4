// The command line of the Chromium that shows the window.

export const LARGEUR = 1600;
export const HAUTEUR = 960;
export const LARGEUR_MIN = 1100;
export const HAUTEUR_MIN = 700;
export const FOND = '#0E0D0C';

/** What the window shows until the page paints: the background colour alone. */
export const PAGE_ATTENTE = `data:text/html,${encodeURIComponent(`<!doctype html><html style="background:${FOND}"><title>Varnel Tessel</title></html>`)}`;

// The machines are offline: without these the browser keeps trying to reach its services.
const HORS_RESEAU = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-client-side-phishing-detection',
  '--disable-domain-reliability',
  '--disable-breakpad',
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater',
  '--no-first-run',
  '--no-default-browser-check',
  '--no-pings',
  '--metrics-recording-only',
  '--password-store=basic',
];

export interface OptionsChromium {
  readonly profil: string;
  readonly headless: boolean;
  readonly root: boolean;
  /** Application identity: the window class the desktop shell groups the window under. */
  readonly identite: string;
}

export function argumentsChromium(o: OptionsChromium): string[] {
  return [
    `--app=${PAGE_ATTENTE}`,
    `--user-data-dir=${o.profil}`,
    `--window-size=${LARGEUR},${HAUTEUR}`,
    `--class=${o.identite}`,
    ...HORS_RESEAU,
    // Without a user namespace the browser does not start as root; users are never root.
    ...(o.root ? ['--no-sandbox'] : []),
    // Headless, full screen fills the virtual screen: give it the window's size.
    ...(o.headless ? ['--headless=new', `--screen-info={${LARGEUR}x${HAUTEUR}}`, '--hide-scrollbars', '--mute-audio'] : []),
  ];
}
