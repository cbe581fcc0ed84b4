/*
 * Checks the URIs and command lines used to show a file in the file manager, then runs the Linux
 * open and reveal functions against small shell scripts. `outil` writes such a script with a
 * chosen exit code and error message; each run appends its name and arguments to one journal, and
 * `lignes` reads the calls back in order. The journal is shared by the block, so the reveal tests
 * empty it before they start.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dbusSendShowItems, gdbusShowItems, linuxOpen, linuxReveal, uriSure, windowsReveal } from '../../src/platform/shell.js';

describe('reveal command lines', () => {
  // An apostrophe and a comma are legal in a URI but are escaped here because of the tools: gdbus
  // receives the URI inside single quotes, and dbus-send splits an `array:` argument at commas.
  it.each([
    ['/tmp/a b.mp4', 'file:///tmp/a%20b.mp4'],
    ["/tmp/l'été,2.jpg", 'file:///tmp/l%27%C3%A9t%C3%A9%2C2.jpg'],
    ['/tmp/x\\y#z', 'file:///tmp/x%5Cy%23z'],
  ])('%s becomes the URI %s', (p, uri) => {
    expect(uriSure(p)).toBe(uri);
  });

  it('gdbus and dbus-send ask the file manager to show the item', () => {
    // The last two arguments are those of the D-Bus method itself, the list of URIs and an empty
    // startup id.
    expect(gdbusShowItems("/t/l'a").args.slice(-2)).toEqual(["['file:///t/l%27a']", '']);
    expect(dbusSendShowItems('/t/a,b').args.slice(-2)).toEqual(['array:string:file:///t/a%2Cb', 'string:']);
    // Windows gets the plain path, spaces included, in one argument joined to `/select,`.
    expect(windowsReveal('C:\\a b\\c.pdf').args).toEqual(['/select,C:\\a b\\c.pdf']);
  });
});

// A stand-in for xdg-open and the D-Bus tools that records how it was called.
const dir = mkdtempSync(join(tmpdir(), 'vt-shell-'));
const journal = join(dir, 'journal');
/**
 * The name, journal path and exit code are fixed when the script is written; `$*` is left for the
 * shell to fill in at each call. Writing the same name again replaces the script.
 */
function outil(nom: string, code: number, message = ''): string {
  const p = join(dir, nom);
  writeFileSync(p, `#!/bin/sh\nprintf '%s\\n' "${nom} $*" >> "${journal}"\n${message ? `echo "${message}" >&2\n` : ''}exit ${code}\n`);
  chmodSync(p, 0o755);
  return p;
}
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const lignes = (): string[] => readFileSync(journal, 'utf8').trim().split('\n');

describe('Linux open and reveal', () => {
  it('open answers empty on success and the tool’s last error line otherwise', async () => {
    expect(await linuxOpen('/tmp/a.pdf', outil('ok-open', 0))).toBe('');
    expect(await linuxOpen('/tmp/a.pdf', outil('ko-open', 4, 'xdg-open: no method available for opening'))).toBe('xdg-open: no method available for opening');
    // A program that cannot be started resolves to the text of the spawn error; the promise does
    // not reject.
    expect(await linuxOpen('/tmp/a.pdf', join(dir, 'absent'))).toMatch(/ENOENT/);
  });

  it('an opener still running after the delay counts as launched', async () => {
    // It complains and never ends until killed: the answer can only come from the delay.
    const lent = join(dir, 'lent-open');
    const pid = `${lent}.pid`;
    // `exec` turns the shell into `sleep` under the same pid, so the number saved from `$$` is the
    // process that `finally` has to kill.
    writeFileSync(lent, `#!/bin/sh\necho $$ > "${pid}"\necho "trop tard" >&2\nexec sleep 600\n`);
    chmodSync(lent, 0o755);
    try {
      expect(await linuxOpen('/tmp/a.pdf', lent)).toBe('');
    } finally {
      // Without this the sleep would outlive the test by up to ten minutes.
      process.kill(Number(readFileSync(pid, 'utf8')), 'SIGKILL');
    }
  });

  it('reveal falls back from gdbus to dbus-send, then to opening the folder', async () => {
    writeFileSync(journal, '');
    // Exit code 1 from the first two tools is what pushes the call on to the next one.
    const outils: Record<string, string> = { gdbus: outil('gdbus', 1), 'dbus-send': outil('dbus-send', 1), 'xdg-open': outil('xdg-open', 0) };
    await linuxReveal('/tmp/lot/a b.mp4', (n) => outils[n] ?? null);
    const l = lignes();
    expect(l[0]).toMatch(/^gdbus call --session .*ShowItems \['file:\/\/\/tmp\/lot\/a%20b.mp4'\]/);
    expect(l[1]).toMatch(/^dbus-send .*array:string:file:\/\/\/tmp\/lot\/a%20b.mp4/);
    // The last resort opens the parent folder, since xdg-open would launch the file itself.
    expect(l[2]).toBe('xdg-open /tmp/lot');
  });

  it('reveal stops at the first tool that succeeds', async () => {
    writeFileSync(journal, '');
    const outils: Record<string, string> = { gdbus: outil('gdbus-ok', 0), 'xdg-open': outil('xdg-open', 0) };
    await linuxReveal('/tmp/a.mp4', (n) => outils[n] ?? null);
    expect(lignes()).toHaveLength(1);
  });
});
