// Tests that need a real engine: skipped with the reason when it is absent, failed instead
// when TESSEL_REQUIRE_ENGINES=1 (CI installs every engine).
import { describe, it } from 'vitest';
import { detect } from '../../src/engine/tools.js';
import type { Tools, ToolId } from '../../src/engine/tools.types.js';

let found: Tools | null = null;
export function tools(): Tools {
  found ??= detect();
  return found;
}

export function missing(ids: readonly ToolId[]): ToolId[] {
  const t = tools();
  return ids.filter((id) => !t[id]);
}

const required = process.env.TESSEL_REQUIRE_ENGINES === '1';

type Body = () => void | Promise<void>;

/** `itWith(['ffmpeg'])('name', fn)`: a test that runs only with these engines. */
export function itWith(ids: readonly ToolId[]) {
  const absent = missing(ids);
  return (name: string, fn: Body, timeout?: number): void => {
    if (absent.length === 0) it(name, fn, timeout);
    else if (required) it(name, () => { throw new Error(`moteur absent : ${absent.join(', ')} (TESSEL_REQUIRE_ENGINES=1)`); });
    else it.skip(`${name} — moteur absent : ${absent.join(', ')}`, fn);
  };
}

function groupe(absent: readonly string[]) {
  return (name: string, fn: () => void): void => {
    if (absent.length === 0) describe(name, fn);
    else if (required) describe(name, () => it('moteurs requis', () => { throw new Error(`moteur absent : ${absent.join(', ')}`); }));
    else describe.skip(`${name} — moteur absent : ${absent.join(', ')}`, fn);
  };
}

/** Same for a whole group. */
export const describeWith = (ids: readonly ToolId[]) => groupe(missing(ids));

/** A group that needs programs other than the engines (a display server, a dialog program, a browser): path by name, null when absent. */
export const describeAvec = (programmes: Readonly<Record<string, string | null>>) =>
  groupe(Object.entries(programmes).filter(([, chemin]) => !chemin).map(([nom]) => nom));
