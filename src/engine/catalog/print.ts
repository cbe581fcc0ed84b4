import { MESH_IN } from './extensions.js';
import { TO_OBJ } from './steps.js';
import type { Conversion } from './types.js';

// `m-stl` keeps the id it was published with in the 3D stretch, and opens this column.
export const PRINT: readonly Conversion[] = [
  {
    id: 'm-stl', cat: 'print', from: MESH_IN, to: 'stl',
    titre: 'STL',
    sous: 'Le format accepté par toutes les imprimantes.',
    run: { engine: 'blender', fmt: 'stl' },
  },
  {
    id: 'pr-3mf', cat: 'print', from: MESH_IN, to: '3mf',
    titre: '3MF',
    sous: 'Format moderne : Bambu Studio, PrusaSlicer, Cura.',
    run: {
      engine: 'chain',
      steps: [
        TO_OBJ,
        { engine: 'python', op: 'obj23mf', to: '3mf' },
      ],
    },
  },
  {
    id: 'pr-repair', cat: 'print', from: MESH_IN, to: 'stl',
    titre: 'Réparer en STL',
    sous: 'Bouche les trous, fusionne les doublons, oriente les faces. En STL.',
    run: { engine: 'blender', fmt: 'stl', repair: true },
  },
  {
    id: 'pr-repair-3mf', cat: 'print', from: MESH_IN, to: '3mf',
    titre: 'Réparer en 3MF',
    sous: 'Même réparation, enregistrée en 3MF.',
    run: {
      engine: 'chain',
      steps: [
        { engine: 'blender', fmt: 'obj', to: 'obj', repair: true },
        { engine: 'python', op: 'obj23mf', to: '3mf' },
      ],
    },
  },
  {
    id: 'pr-ifc-stl', cat: 'print', from: ['ifc'], to: 'stl',
    titre: 'IFC en STL',
    sous: 'Imprimer une maquette BIM.',
    run: {
      engine: 'chain',
      steps: [
        { engine: 'python', op: 'ifc2obj', to: 'obj' },
        { engine: 'blender', fmt: 'stl', to: 'stl' },
      ],
    },
  },
  {
    id: 'pr-3dm-stl', cat: 'print', from: ['3dm'], to: 'stl',
    titre: 'Rhino en STL',
    sous: 'Imprimer un modèle Rhino (solides, surfaces, maillages).',
    run: {
      engine: 'chain',
      steps: [
        { engine: 'python', op: '3dm2obj', to: 'obj' },
        { engine: 'blender', fmt: 'stl', to: 'stl' },
      ],
    },
  },
  {
    id: 'pr-svg-stl', cat: 'print', from: ['svg', 'svgz'], to: 'stl',
    titre: 'SVG en relief (STL)',
    sous: 'Logo ou texte SVG extrudé de 3 mm sur 10 cm de large, prêt à imprimer.',
    run: { engine: 'python', op: 'svg2stl', width: 100, height: 3 },
  },
  {
    id: 'pr-bed', cat: 'print', from: MESH_IN, to: 'stl',
    titre: 'Poser sur le plateau',
    sous: 'Centré et posé à hauteur zéro, prêt pour le trancheur.',
    run: { engine: 'blender', fmt: 'stl', onBed: true },
  },
  {
    id: 'pr-mm', cat: 'print', from: MESH_IN, to: 'stl',
    titre: 'Mètres en mm',
    sous: 'Échelle × 1000 : un modèle en mètres à taille réelle dans le trancheur.',
    run: { engine: 'blender', fmt: 'stl', scale: 1000, onBed: true },
  },
  {
    id: 'pr-100', cat: 'print', from: MESH_IN, to: 'stl',
    titre: 'Maquette 1:100',
    sous: 'Modèle en mètres réduit au 1/100e, en millimètres, posé sur le plateau.',
    run: { engine: 'blender', fmt: 'stl', scale: 10, onBed: true },
  },
  {
    id: 'pr-200', cat: 'print', from: MESH_IN, to: 'stl',
    titre: 'Maquette 1:200',
    sous: 'Modèle en mètres réduit au 1/200e, en millimètres.',
    run: { engine: 'blender', fmt: 'stl', scale: 5, onBed: true },
  },
  {
    id: 'pr-500', cat: 'print', from: MESH_IN, to: 'stl',
    titre: 'Maquette 1:500',
    sous: 'Modèle en mètres réduit au 1/500e : quartier, site, terrain.',
    run: { engine: 'blender', fmt: 'stl', scale: 2, onBed: true },
  },
  {
    id: 'pr-1000', cat: 'print', from: MESH_IN, to: 'stl',
    titre: 'Maquette 1:1000',
    sous: 'Modèle en mètres réduit au 1/1000e : grand site, relevé drone.',
    run: { engine: 'blender', fmt: 'stl', scale: 1, onBed: true },
  },
  {
    id: 'pr-light', cat: 'print', from: MESH_IN, to: 'stl',
    titre: 'Alléger (STL)',
    sous: 'Deux fois moins de triangles, pour un trancheur plus rapide.',
    run: { engine: 'blender', fmt: 'stl', decimate: 0.5 },
  },
];
