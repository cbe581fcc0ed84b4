/*
 * Supplies the 3D column in two arrays that share the category `mesh` but enter CONVERSIONS at
 * different places, so both must be spread there for the column to be complete. Rows in the first
 * array go straight to Blender, with `fmt` naming the export format. Those in the second involve
 * Rhino's 3DM, which is handled by `python` operations, with OBJ as the bridge to Blender. In a
 * chain the steps run in sequence: for Rhino to FBX, 3dm becomes obj, then obj becomes fbx, and
 * the last step's `to` matches the row's own `to`.
 */
import { MESH_IN } from './extensions.js';
import { TO_OBJ } from './steps.js';
import type { Conversion } from './types.js';

/**
 * In these rows `fmt` and `to` hold the same value, so change them together. Several rows output
 * glb and differ only by an option such as `decimate`, `center` or `join`, which makes the id, not
 * the output extension, the way to tell them apart. A `decimate` of 0.5 takes a mesh of 100,000
 * triangles to about 50,000. The STL export lives in PRINT under the id `m-stl`; reusing that id
 * here would leave this row unreachable through conversionById, because the later entry wins in
 * the map. A ply file gets its family before these rows are reached, since point cloud rows accept
 * it first.
 */
export const MESH: readonly Conversion[] = [
  {
    id: 'm-glb', cat: 'mesh', from: MESH_IN, to: 'glb',
    titre: 'GLB',
    sous: 'Web 3D, Sketchfab, PowerPoint, visionneuse Windows.',
    run: { engine: 'blender', fmt: 'glb' },
  },
  {
    id: 'm-fbx', cat: 'mesh', from: MESH_IN, to: 'fbx',
    titre: 'FBX',
    sous: '3ds Max, Twinmotion, Unreal, Unity.',
    run: { engine: 'blender', fmt: 'fbx' },
  },
  {
    id: 'm-obj', cat: 'mesh', from: MESH_IN, to: 'obj',
    titre: 'OBJ',
    sous: 'Format universel, avec matériaux et textures.',
    run: { engine: 'blender', fmt: 'obj' },
  },
  {
    id: 'm-ply', cat: 'mesh', from: MESH_IN, to: 'ply',
    titre: 'PLY',
    sous: 'MeshLab et CloudCompare, couleurs comprises.',
    run: { engine: 'blender', fmt: 'ply' },
  },
  {
    id: 'm-usdz', cat: 'mesh', from: MESH_IN, to: 'usdz',
    titre: 'USDZ',
    sous: 'Réalité augmentée sur iPhone et iPad.',
    run: { engine: 'blender', fmt: 'usdz' },
  },
  {
    id: 'm-light', cat: 'mesh', from: MESH_IN, to: 'glb',
    titre: 'Alléger le maillage',
    sous: 'Deux fois moins de triangles, en GLB.',
    run: { engine: 'blender', fmt: 'glb', decimate: 0.5 },
  },
  {
    id: 'm-abc', cat: 'mesh', from: MESH_IN, to: 'abc',
    titre: 'Alembic (ABC)',
    sous: 'Échange avec Maya, Houdini, Cinema 4D.',
    run: { engine: 'blender', fmt: 'abc' },
  },
  {
    id: 'm-usd', cat: 'mesh', from: MESH_IN, to: 'usdc',
    titre: 'USD',
    sous: 'Omniverse, Houdini, pipelines 3D modernes.',
    run: { engine: 'blender', fmt: 'usdc' },
  },
  {
    id: 'm-center', cat: 'mesh', from: MESH_IN, to: 'glb',
    titre: 'Recentrer à l’origine',
    sous: 'Modèle géoréférencé ramené au centre, lisible dans toutes les visionneuses.',
    run: { engine: 'blender', fmt: 'glb', center: true },
  },
  {
    id: 'm-join', cat: 'mesh', from: MESH_IN, to: 'glb',
    titre: 'Fusionner les objets',
    sous: 'Tous les morceaux réunis en un seul objet, en GLB.',
    run: { engine: 'blender', fmt: 'glb', join: true },
  },
];

/** Rhino and mesh rows of the 3D column; they stand among the CAD rows of the catalogue, so they close the column. */
export const MESH_RHINO: readonly Conversion[] = [
  {
    id: 'c-3dm-obj', cat: 'mesh', from: ['3dm'], to: 'obj',
    titre: 'Rhino en OBJ',
    sous: 'Solides, surfaces et maillages Rhino vers tout logiciel 3D.',
    run: { engine: 'python', op: '3dm2obj' },
  },
  {
    id: 'c-3dm-fbx', cat: 'mesh', from: ['3dm'], to: 'fbx',
    titre: 'Rhino en FBX',
    sous: 'Vers 3ds Max, Twinmotion, Unreal.',
    run: {
      engine: 'chain',
      steps: [
        { engine: 'python', op: '3dm2obj', to: 'obj' },
        { engine: 'blender', fmt: 'fbx', to: 'fbx' },
      ],
    },
  },
  {
    id: 'c-mesh-3dm', cat: 'mesh', from: MESH_IN, to: '3dm',
    titre: 'Maillage en 3DM',
    sous: 'OBJ, FBX, GLB, STL… ouverts directement dans Rhino.',
    run: {
      engine: 'chain',
      steps: [
        TO_OBJ,
        { engine: 'python', op: 'obj23dm', to: '3dm' },
      ],
    },
  },
];
