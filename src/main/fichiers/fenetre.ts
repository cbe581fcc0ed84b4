// The window's own buttons. The window layer gives what it can do; without a window nothing happens.
export interface FenetreActions {
  minimize(): Promise<void>;
  toggleFullscreen(): Promise<void>;
  /** A close request, which the close rule may turn into a confirm-quit question. */
  requestClose(): Promise<void>;
  fullscreen(): Promise<boolean>;
}

export type WinAction = 'min' | 'full' | 'close';

const ACTIONS: Readonly<Record<WinAction, (f: FenetreActions) => Promise<void>>> = {
  min: (f) => f.minimize(),
  full: (f) => f.toggleFullscreen(),
  close: (f) => f.requestClose(),
};

export async function win(action: unknown, fenetre: FenetreActions | null): Promise<{ fullscreen: boolean } | undefined> {
  if (!fenetre) return undefined;
  if (typeof action === 'string' && Object.hasOwn(ACTIONS, action)) await ACTIONS[action as WinAction](fenetre);
  return { fullscreen: await fenetre.fullscreen() };
}
