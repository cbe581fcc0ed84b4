// Windows shortcuts (.lnk) through the shell's own link object. The application identity is a
// property of the link that WScript's object cannot set, hence the shell interfaces below.
// Values travel in the environment, so nothing in them is ever read as script.
import { existsSync } from 'node:fs';
import { win32 as path } from 'node:path';
import { lancer, type Commande } from './lancer.js';
import type { Lanceur, Raccourcis } from './raccourci.js';

export const FICHIER_WINDOWS = 'Varnel Tessel.lnk';

/**
 * Given an existing file, CreateShortcut loads it, and without a Save the link stays untouched.
 * `Stop` turns any error into a failing exit code, and the UTF-8 setting keeps accented target
 * paths intact on the way back.
 */
const SCRIPT_LIRE = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [Text.Encoding]::UTF8
$l = (New-Object -ComObject WScript.Shell).CreateShortcut($env:VT_LNK)
[Console]::Out.Write($l.TargetPath)`;

/**
 * COM calls go by position, so each interface must list its methods in the native order, including
 * the ones not called here; removing or moving one would shift the calls that follow. The identity
 * is set through a second interface of the same object and committed before Save, which writes the
 * link to disk. The closing `'@` must stay at the very start of its line, or PowerShell does not
 * end the here-string.
 */
const SCRIPT_ECRIRE = `$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
using System.Runtime.InteropServices.ComTypes;
[ComImport, Guid("000214F9-0000-0000-C000-000000000046"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
interface IShellLinkW {
  void GetPath(IntPtr a, int b, IntPtr c, int d); void GetIDList(out IntPtr a); void SetIDList(IntPtr a);
  void GetDescription(IntPtr a, int b); void SetDescription([MarshalAs(UnmanagedType.LPWStr)] string a);
  void GetWorkingDirectory(IntPtr a, int b); void SetWorkingDirectory([MarshalAs(UnmanagedType.LPWStr)] string a);
  void GetArguments(IntPtr a, int b); void SetArguments([MarshalAs(UnmanagedType.LPWStr)] string a);
  void GetHotkey(out short a); void SetHotkey(short a); void GetShowCmd(out int a); void SetShowCmd(int a);
  void GetIconLocation(IntPtr a, int b, out int c); void SetIconLocation([MarshalAs(UnmanagedType.LPWStr)] string a, int b);
  void SetRelativePath([MarshalAs(UnmanagedType.LPWStr)] string a, int b); void Resolve(IntPtr a, int b);
  void SetPath([MarshalAs(UnmanagedType.LPWStr)] string a);
}
[StructLayout(LayoutKind.Sequential, Pack = 4)]
struct PropertyKey { public Guid fmtid; public int pid; }
[StructLayout(LayoutKind.Explicit)]
struct PropVariant { [FieldOffset(0)] public short vt; [FieldOffset(8)] public IntPtr p; }
[ComImport, Guid("886D8EEB-8CF2-4446-8D02-CDBA1DBDCF99"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
interface IPropertyStore {
  void GetCount(out uint a); void GetAt(uint a, out PropertyKey b); void GetValue(ref PropertyKey a, out PropVariant b);
  void SetValue(ref PropertyKey a, ref PropVariant b); void Commit();
}
[ComImport, Guid("00021401-0000-0000-C000-000000000046")] class ShellLink {}
public static class Lien {
  public static void Ecrire(string lnk, string cible, string args, string dossier, string icone, string id, string description) {
    var l = (IShellLinkW)new ShellLink();
    l.SetPath(cible); l.SetArguments(args); l.SetWorkingDirectory(dossier);
    l.SetIconLocation(icone, 0); l.SetDescription(description);
    var cle = new PropertyKey { fmtid = new Guid("9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3"), pid = 5 };
    var v = new PropVariant { vt = 31, p = Marshal.StringToCoTaskMemUni(id) };
    var s = (IPropertyStore)l;
    s.SetValue(ref cle, ref v); s.Commit();
    Marshal.FreeCoTaskMem(v.p);
    ((IPersistFile)l).Save(lnk, true);
  }
}
'@
[Lien]::Ecrire($env:VT_LNK, $env:VT_CIBLE, $env:VT_ARGUMENTS, $env:VT_DOSSIER, $env:VT_ICONE, $env:VT_IDENTITE, $env:VT_DESCRIPTION)`;

/**
 * `-EncodedCommand` expects base64 over UTF-16LE text. Encoding the script this way spares its
 * quotes and line breaks from command-line escaping.
 */
const powershell = (script: string, env: Readonly<Record<string, string>>): Commande => ({
  exe: 'powershell.exe',
  args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')],
  env,
});

/** Windows's rule for one argument of a command line (what CommandLineToArgvW reads back). */
export function argumentWindows(a: string): string {
  // An empty argument still needs its quotes, otherwise it would vanish from the command line.
  if (a !== '' && !/[\s"]/.test(a)) return a;
  // Backslashes are special only in front of a quote, so a run there is doubled before the quote
  // gets its own escape: `a"b` becomes `"a\"b"`. A run at the end is doubled too, because the
  // closing quote follows it: `C:\My Dir\` becomes `"C:\My Dir\\"`.
  return `"${a.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1')}"`;
}

export const commandeLireLien = (lnk: string): Commande => powershell(SCRIPT_LIRE, { VT_LNK: lnk });

/**
 * The arguments are joined into one string, as a link stores them: `a b` and `c` give `"a b" c`.
 * The launcher's `nom` is not passed, since a link is shown under its file name.
 */
export const commandeEcrireLien = (lnk: string, l: Lanceur): Commande =>
  powershell(SCRIPT_ECRIRE, {
    VT_LNK: lnk,
    VT_CIBLE: l.cible,
    VT_ARGUMENTS: l.arguments.map(argumentWindows).join(' '),
    VT_DOSSIER: l.dossier,
    // The executable's own icon: a link's icon must outlive any update of the program's files.
    VT_ICONE: l.cible,
    VT_IDENTITE: l.identite,
    VT_DESCRIPTION: l.description,
  });

/** The public desktop: `Desktop` under PUBLIC, or under C:\Users\Public when it is not set. */
export const bureauPublic = (env: Readonly<Record<string, string | undefined>>): string => path.join(env.PUBLIC || 'C:\\Users\\Public', 'Desktop');

/** `bureaux`: the user's desktop, then the public one. */
export function raccourcisWindows(bureaux: () => string[], executer = lancer): Raccourcis {
  return {
    fichier: FICHIER_WINDOWS,
    bureaux,
    valide: async (chemin) => {
      // For a missing file CreateShortcut would hand back a blank link instead of failing; this
      // test also saves starting PowerShell.
      if (!existsSync(chemin)) return false;
      const r = await executer(commandeLireLien(chemin));
      // A failed read is treated like an empty target, so a damaged link gives false and not an
      // error.
      const cible = r.code === 0 ? r.out.trim() : '';
      return cible !== '' && existsSync(cible);
    },
    ecrire: async (chemin, l) => {
      const r = await executer(commandeEcrireLien(chemin, l));
      // Unlike the validity check, a failed write rejects, with PowerShell's own message when it
      // left one and the exit code otherwise.
      if (r.code !== 0) throw new Error(r.err.trim() || `powershell : code ${String(r.code)}`);
    },
  };
}
