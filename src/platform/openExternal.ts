// Opens a web address in the user's default browser, detached and without a shell.
import { spawn } from 'node:child_process';

export function launchDetached(cmd: string, args: readonly string[]): void {
  try {
    const p = spawn(cmd, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
    p.on('error', (e) => process.stderr.write(`ouverture externe : ${e.message}\n`));
    p.unref();
  } catch (e) {
    process.stderr.write(`ouverture externe : ${(e as Error).message}\n`);
  }
}

export const linuxOpenUrlCommand = (url: string): [string, string[]] => ['xdg-open', [url]];
export const windowsOpenUrlCommand = (url: string): [string, string[]] => ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
