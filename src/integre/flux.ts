// The event stream of one page: server-sent events, kept open through idle periods.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Envoyeur = (evenement: string, donnee: unknown) => void;

const BATTEMENT_MS = 25_000;

export function ecrireEvenement(res: ServerResponse, evenement: string, donnee: unknown): void {
  res.write(`event: ${evenement}\ndata: ${JSON.stringify(donnee ?? null)}\n\n`);
}

/** Opens the stream, adds it to `abonnes` until it closes, and yields a sender for it alone. */
export function ouvrirFlux(req: IncomingMessage, res: ServerResponse, entetes: Readonly<Record<string, string>>, abonnes: Set<ServerResponse>): Envoyeur {
  res.writeHead(200, { ...entetes, 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' });
  res.write(': ouvert\n\n');
  abonnes.add(res);
  const battement = setInterval(() => res.write(': ok\n\n'), BATTEMENT_MS);
  req.socket.on('close', () => {
    clearInterval(battement);
    abonnes.delete(res);
  });
  return (evenement, donnee) => ecrireEvenement(res, evenement, donnee);
}
