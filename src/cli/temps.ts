// Durations as a terminal shows them: 0:07, 12:30, 1:02:03.
export function duree(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** Time left from the elapsed time and the share done; null while nothing is known. */
export function restant(ecouleMs: number, progress: number): number | null {
  if (!(progress > 0) || progress >= 1) return null;
  return (ecouleMs * (1 - progress)) / progress;
}
