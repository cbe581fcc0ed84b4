/*
 * Checks how a batch's output folder is named: a fixed prefix, then the conversion's title without
 * the characters forbidden in file names and with white space collapsed. The interface language is
 * state shared by the tests, so it goes back to French after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ConversionVue } from '../../src/renderer/etat.js';
import { setLang } from '../../src/renderer/i18n.js';
import { outFolderName } from '../../src/renderer/params.js';

const conv = (id: string, titre: string): ConversionVue => ({
  id, cat: 'video', from: ['mov'], to: 'mp4', label: null, params: null, editor: null, titre, sous: '', merge: false, star: false, manque: [],
});

afterEach(() => setLang('fr'));

describe('outFolderName', () => {
  it.each([
    ['a plain title', conv('x-a', 'MP4 (H.264)'), 'Varnel Tessel - MP4 (H.264)'],
    ['slashes, colons and the other forbidden characters', conv('x-b', 'A/B\\C: D*E?F"G<H>I|J'), 'Varnel Tessel - ABC DEFGHIJ'],
    ['runs of white space and ends', conv('x-c', '  Deux   mots \t '), 'Varnel Tessel - Deux mots'],
  ])('%s', (_, c, nom) => {
    expect(outFolderName(c)).toBe(nom);
  });

  it('follows the interface language, and names the editing-software batch after its own folder', () => {
    // The record keeps its French title in both languages, so the English name can only come from
    // a translation found by the conversion's id.
    setLang('en');
    expect(outFolderName(conv('v-trim', 'Couper la vidéo'))).toBe('Varnel Tessel - Trim the video');
    expect(outFolderName(conv('hevc-davinci', 'DJI pour DaVinci'))).toBe('Converted for DaVinci');
    setLang('fr');
    expect(outFolderName(conv('v-trim', 'Couper la vidéo'))).toBe('Varnel Tessel - Couper la vidéo');
    expect(outFolderName(conv('hevc-davinci', 'DJI pour DaVinci'))).toBe('Converties DaVinci');
  });
});
