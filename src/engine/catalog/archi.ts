import { MESH_IN } from './extensions.js';
import { TO_OBJ } from './steps.js';
import type { Conversion } from './types.js';

/** Drawings, meshes and Rhino models to DXF and DWG. */
export const ARCHI_DAO: readonly Conversion[] = [
  {
    id: 'c-dwg-dxf', cat: 'archi', from: ['dwg'], to: 'dxf',
    titre: 'DWG en DXF',
    sous: 'Pour l’échange avec les logiciels de DAO et de SIG.',
    run: { engine: 'accore', op: 'dxf' },
  },
  {
    id: 'c-dxf-dwg', cat: 'archi', from: ['dxf'], to: 'dwg',
    titre: 'DXF en DWG',
    sous: 'Fichier AutoCAD natif, version 2018.',
    run: { engine: 'accore', op: 'dwg', version: '2018' },
  },
  {
    id: 'c-dwg-old', cat: 'archi', from: ['dwg'], to: 'dwg',
    titre: 'DWG version 2013',
    sous: 'Pour un partenaire équipé d’un ancien AutoCAD.',
    run: { engine: 'accore', op: 'dwg', version: '2013' },
  },
  {
    id: 'c-dwg-pdf', cat: 'archi', from: ['dwg', 'dxf'], to: 'pdf',
    titre: 'Plan en PDF',
    sous: 'DWG ou DXF imprimé en A3 paysage, en noir et blanc.',
    run: { engine: 'accore', op: 'pdf' },
  },
  {
    id: 'c-svg-dxf', cat: 'archi', from: ['svg', 'svgz'], to: 'dxf',
    titre: 'SVG en DXF',
    sous: 'Tracés SVG en polylignes DXF (mm), pour AutoCAD ou la découpe laser.',
    run: { engine: 'python', op: 'svg2dxf' },
  },
  {
    id: 'c-dxf-svg', cat: 'archi', from: ['dxf'], to: 'svg',
    titre: 'DXF en SVG',
    sous: 'Plan DXF en dessin SVG, pour le web, Illustrator ou Inkscape.',
    run: { engine: 'python', op: 'dxf2svg' },
  },
  {
    id: 'c-mesh-dxf', cat: 'archi', from: MESH_IN, to: 'dxf',
    titre: 'Maillage en DXF',
    sous: 'OBJ, STL, scan maillé… ouvert dans AutoCAD, un calque par objet.',
    run: {
      engine: 'chain',
      steps: [
        TO_OBJ,
        { engine: 'python', op: 'obj2dxf', to: 'dxf' },
      ],
    },
  },
  {
    id: 'c-mesh-dwg', cat: 'archi', from: MESH_IN, to: 'dwg',
    titre: 'Maillage en DWG',
    sous: 'Même chose, en fichier AutoCAD natif.',
    run: {
      engine: 'chain',
      steps: [
        TO_OBJ,
        { engine: 'python', op: 'obj2dxf', to: 'dxf' },
        { engine: 'accore', op: 'dwg', version: '2018', vue: 'swiso', cadrer: true, to: 'dwg' },
      ],
    },
  },
  {
    id: 'c-3dm-dxf', cat: 'archi', from: ['3dm'], to: 'dxf',
    titre: 'Rhino en DXF',
    sous: 'Solides, surfaces, maillages, courbes et textes ; blocs éclatés, calques conservés.',
    run: { engine: 'python', op: '3dm2dxf' },
  },
  {
    id: 'c-3dm-dwg', cat: 'archi', from: ['3dm'], to: 'dwg',
    titre: 'Rhino en DWG',
    sous: 'Solides, surfaces, maillages, courbes et textes, en fichier AutoCAD natif.',
    run: {
      engine: 'chain',
      steps: [
        { engine: 'python', op: '3dm2dxf', to: 'dxf' },
        { engine: 'accore', op: 'dwg', version: '2018', cadrer: true, to: 'dwg' },
      ],
    },
  },
];

/** IFC building models, both ways. */
export const ARCHI_BIM: readonly Conversion[] = [
  {
    id: 'c-ifc-obj', cat: 'archi', from: ['ifc'], to: 'obj',
    titre: 'IFC en OBJ',
    sous: 'Maquette BIM vers Rhino, SketchUp, Blender.',
    run: { engine: 'python', op: 'ifc2obj' },
  },
  {
    id: 'c-ifc-fbx', cat: 'archi', from: ['ifc'], to: 'fbx',
    titre: 'IFC en FBX',
    sous: 'Maquette BIM vers Twinmotion, 3ds Max, Lumion.',
    run: {
      engine: 'chain',
      steps: [
        { engine: 'python', op: 'ifc2obj', to: 'obj' },
        { engine: 'blender', fmt: 'fbx', to: 'fbx' },
      ],
    },
  },
  {
    id: 'c-ifc-glb', cat: 'archi', from: ['ifc'], to: 'glb',
    titre: 'IFC en GLB',
    sous: 'Maquette BIM à montrer sur le web.',
    run: {
      engine: 'chain',
      steps: [
        { engine: 'python', op: 'ifc2obj', to: 'obj' },
        { engine: 'blender', fmt: 'glb', to: 'glb' },
      ],
    },
  },
  {
    id: 'c-ifc-dwg', cat: 'archi', from: ['ifc'], to: 'dwg',
    titre: 'IFC en DWG 3D',
    sous: 'Maquette BIM ouverte dans AutoCAD, un calque par élément.',
    run: {
      engine: 'chain',
      steps: [
        { engine: 'python', op: 'ifc2obj', to: 'obj' },
        { engine: 'python', op: 'obj2dxf', to: 'dxf' },
        { engine: 'accore', op: 'dwg', version: '2018', unites: 6, vue: 'swiso', cadrer: true, to: 'dwg' },
      ],
    },
  },
  {
    id: 'c-mesh-ifc', cat: 'archi', from: ['obj', 'stl', 'ply', 'fbx', 'glb', 'gltf'], to: 'ifc',
    titre: 'Maillage en IFC',
    sous: 'Relevé drone ou scan maillé, importable dans Revit et Archicad.',
    run: {
      engine: 'chain',
      steps: [
        TO_OBJ,
        { engine: 'python', op: 'obj2ifc', to: 'ifc' },
      ],
    },
  },
  {
    id: 'c-ifc-dxf', cat: 'archi', from: ['ifc'], to: 'dxf',
    titre: 'IFC en DXF 3D',
    sous: 'Maquette BIM en DXF, un calque par élément, sans AutoCAD.',
    run: {
      engine: 'chain',
      steps: [
        { engine: 'python', op: 'ifc2obj', to: 'obj' },
        { engine: 'python', op: 'obj2dxf', to: 'dxf' },
      ],
    },
  },
];
