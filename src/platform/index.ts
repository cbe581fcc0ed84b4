/*
 * Chooses the platform implementation once, at load: Windows on win32, Linux everywhere else.
 */
import { linux } from './linux.js';
import type { Platform } from './platform.js';
import { win32 } from './win32.js';

export type { Platform, ProgramDirs } from './platform.js';

export const platform: Platform = process.platform === 'win32' ? win32 : linux;
