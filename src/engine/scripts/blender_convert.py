# Runs inside Blender: reads one mesh file, optionally reworks it, writes one mesh file.
# Usage: blender -b --factory-startup -noaudio --python-exit-code 2 --python blender_convert.py -- job.json
# With `-- --reserve` it is a spare started ahead of need: Blender up and this script loaded, it
# answers "PRET" to "PRET?" on stdin and takes its job file from a line "JOB <file>", answered "PRIS".
# Works with Blender 3.4 (legacy import_mesh/export_mesh operators) and 4.x/5.x (wm.* operators).
# Standard output speaks the worker protocol (PROGRESS, WARN); a failure exits with 2.
import json
import os
import sys

import bmesh
import bpy
from mathutils import Matrix, Vector


def dire(ligne):
    print(ligne, flush=True)


def progres(p):
    dire('PROGRESS %.3f' % p)


def operateur(*noms):
    """The first operator of these names this Blender has, or None."""
    for nom in noms:
        module, op = nom.split('.')
        fn = getattr(getattr(bpy.ops, module), op)
        try:
            fn.get_rna_type()
        except KeyError:
            continue
        return fn
    return None


def lancer(noms, **options):
    fn = operateur(*noms)
    if fn is None:
        raise RuntimeError('opérateur absent de ce Blender : %s' % ', '.join(noms))
    # Keep only the options this version knows: parameter names moved between versions.
    connus = {p.identifier for p in fn.get_rna_type().properties}
    res = fn(**{k: v for k, v in options.items() if k in connus})
    if 'FINISHED' not in res:
        raise RuntimeError('%s a échoué' % noms[0])


def axes(zup):
    # OBJ files passed between chained steps have Z up; a plain OBJ has Y up.
    return ('Y', 'Z') if zup else ('NEGATIVE_Z', 'Y')


def importer(chemin, ext, zup):
    avant, haut = axes(zup)
    if ext == 'obj':
        if operateur('wm.obj_import'):
            lancer(['wm.obj_import'], filepath=chemin, forward_axis=avant, up_axis=haut)
        else:
            lancer(['import_scene.obj'], filepath=chemin, axis_forward=avant.replace('NEGATIVE_', '-'), axis_up=haut)
    elif ext == 'fbx':
        lancer(['import_scene.fbx'], filepath=chemin)
    elif ext in ('glb', 'gltf'):
        # Debian's numpy dropped the alias the glTF importer of 3.x still uses.
        import numpy
        if 'bool' not in numpy.__dict__:
            numpy.bool = bool
        lancer(['import_scene.gltf'], filepath=chemin)
    elif ext == 'stl':
        lancer(['wm.stl_import', 'import_mesh.stl'], filepath=chemin)
    elif ext == 'ply':
        lancer(['wm.ply_import', 'import_mesh.ply'], filepath=chemin)
    elif ext in ('usd', 'usda', 'usdc', 'usdz'):
        lancer(['wm.usd_import'], filepath=chemin)
    elif ext == 'abc':
        lancer(['wm.alembic_import'], filepath=chemin, as_background_job=False)
    else:
        raise RuntimeError('extension non prise en charge : %s' % ext)


def exporter(chemin, fmt, zup):
    avant, haut = axes(zup)
    if fmt == 'glb':
        lancer(['export_scene.gltf'], filepath=chemin, export_format='GLB')
    elif fmt == 'fbx':
        lancer(['export_scene.fbx'], filepath=chemin, path_mode='COPY', embed_textures=True)
    elif fmt == 'obj':
        if operateur('wm.obj_export'):
            lancer(['wm.obj_export'], filepath=chemin, forward_axis=avant, up_axis=haut, path_mode='COPY')
        else:
            lancer(['export_scene.obj'], filepath=chemin, axis_forward=avant.replace('NEGATIVE_', '-'), axis_up=haut)
    elif fmt == 'ply':
        lancer(['wm.ply_export', 'export_mesh.ply'], filepath=chemin)
    elif fmt == 'stl':
        lancer(['wm.stl_export', 'export_mesh.stl'], filepath=chemin)
    elif fmt in ('usdz', 'usdc'):
        lancer(['wm.usd_export'], filepath=chemin)
    elif fmt == 'abc':
        lancer(['wm.alembic_export'], filepath=chemin, as_background_job=False)
    else:
        raise RuntimeError('format de sortie inconnu : %s' % fmt)


def maillages():
    return [o for o in bpy.context.scene.objects if o.type == 'MESH']


def en_maillages():
    """Curves, surfaces and texts become meshes: every exporter then sees the same geometry."""
    autres = [o for o in bpy.context.scene.objects if o.type in ('CURVE', 'SURFACE', 'FONT', 'META')]
    if not autres:
        return
    graphe = bpy.context.evaluated_depsgraph_get()
    for o in autres:
        donnees = bpy.data.meshes.new_from_object(o.evaluated_get(graphe))
        nouvel = bpy.data.objects.new(o.name, donnees)
        nouvel.matrix_world = o.matrix_world.copy()
        bpy.context.scene.collection.objects.link(nouvel)
        bpy.data.objects.remove(o)


def figer_modificateurs(o):
    """The evaluated mesh (modifiers applied) becomes the object's own data."""
    graphe = bpy.context.evaluated_depsgraph_get()
    donnees = bpy.data.meshes.new_from_object(o.evaluated_get(graphe))
    o.modifiers.clear()
    o.data = donnees


def triangles(objets):
    return sum(sum(len(p.vertices) - 2 for p in o.data.polygons) for o in objets)


def alleger(objets, ratio):
    for o in objets:
        m = o.modifiers.new('alleger', 'DECIMATE')
        m.ratio = ratio
        figer_modificateurs(o)


def aretes_ouvertes(bm):
    return sum(1 for e in bm.edges if e.is_boundary)


def reparer(objets):
    trous = avant = apres = doublons = 0
    for o in objets:
        bm = bmesh.new()
        bm.from_mesh(o.data)
        # Closing holes after merging: a seam of duplicated vertices is not a hole.
        nb = len(bm.verts)
        bmesh.ops.remove_doubles(bm, verts=bm.verts, dist=1e-5)
        doublons += nb - len(bm.verts)
        avant += aretes_ouvertes(bm)
        trous += len(bmesh.ops.holes_fill(bm, edges=bm.edges, sides=0)['faces'])
        bmesh.ops.triangulate(bm, faces=bm.faces)
        bmesh.ops.recalc_face_normals(bm, faces=bm.faces)
        apres += aretes_ouvertes(bm)
        bm.to_mesh(o.data)
        bm.free()
        o.data.update()
    # Same words as the message table's `repair` row.
    detail = '%d sommet(s) en double fusionné(s), normales réorientées' % doublons
    dire('WARN %d trou(s) bouché(s), arêtes ouvertes %d → %d (%s)' % (trous, avant, apres, detail))


def boite(objets):
    graphe = bpy.context.evaluated_depsgraph_get()
    bas = Vector((float('inf'),) * 3)
    haut = Vector((float('-inf'),) * 3)
    for o in objets:
        ev = o.evaluated_get(graphe)
        m = ev.to_mesh()
        for v in m.vertices:
            p = ev.matrix_world @ v.co
            for i in range(3):
                bas[i] = min(bas[i], p[i])
                haut[i] = max(haut[i], p[i])
        ev.to_mesh_clear()
    return bas, haut


def transformer(t):
    """Applies `t` to the whole scene through its root objects, hierarchies kept."""
    for o in bpy.context.scene.objects:
        if o.parent is None:
            o.matrix_world = t @ o.matrix_world
    bpy.context.view_layer.update()


def joindre(objets):
    if len(objets) < 2:
        return
    for o in objets:
        o.select_set(True)
    bpy.context.view_layer.objects.active = objets[0]
    with bpy.context.temp_override(active_object=objets[0], selected_editable_objects=objets):
        bpy.ops.object.join()


def decimal(v):
    # Same shape as the message table's decimals: comma, at most three decimals.
    texte = ('%.3f' % v).rstrip('0').rstrip('.')
    return ('0' if texte in ('', '-0') else texte).replace('.', ',')


def convertir(job):
    entree = job['input']
    ext = os.path.splitext(entree)[1].lstrip('.').lower()
    bpy.ops.wm.read_factory_settings(use_empty=True)
    importer(entree, ext, job.get('zupIn') is True)
    progres(0.3)
    en_maillages()
    objets = [o for o in maillages() if len(o.data.polygons) > 0]
    if not objets:
        sys.stderr.write('aucun maillage\n')
        sys.exit(2)

    if job.get('decimate') is not None:
        alleger(objets, float(job['decimate']))
    if job.get('repair') is True:
        reparer(objets)
    if job.get('join') is True:
        joindre(objets)
        objets = maillages()
    progres(0.5)

    if job.get('scale') is not None:
        transformer(Matrix.Scale(float(job['scale']), 4))
    if job.get('center') is True or job.get('onBed') is True:
        bas, haut = boite(objets)
        milieu = (bas + haut) / 2
        # On the bed: centred over the origin, lowest point at height zero.
        cible = Vector((milieu.x, milieu.y, bas.z if job.get('onBed') is True else milieu.z))
        transformer(Matrix.Translation(-cible))
    bas, haut = boite(maillages())
    taille = haut - bas
    if job.get('zupOut') is not True:
        dire('WARN Dimensions : %s × %s × %s (unités du fichier)' % tuple(decimal(x) for x in taille))
    progres(0.7)

    exporter(job['output'], job['fmt'], job.get('zupOut') is True)
    if not os.path.isfile(job['output']):
        raise RuntimeError('aucun fichier écrit')
    progres(1)


def attendre_job():
    while True:
        ligne = sys.stdin.readline()
        if ligne == '':
            # Its owner left without a job for it.
            sys.exit(0)
        ligne = ligne.rstrip('\r\n')
        if ligne == 'PRET?':
            dire('PRET')
        elif ligne.startswith('JOB '):
            dire('PRIS')
            return ligne[4:]


def principal():
    argv = sys.argv[sys.argv.index('--') + 1:] if '--' in sys.argv else []
    if len(argv) != 1:
        sys.stderr.write('usage : blender_convert.py -- job.json\n')
        sys.exit(2)
    fichier = attendre_job() if argv[0] == '--reserve' else argv[0]
    with open(fichier, encoding='utf-8') as f:
        job = json.load(f)
    try:
        convertir(job)
    except SystemExit:
        raise
    except Exception as e:
        sys.stderr.write('blender_convert : %s\n' % e)
        sys.exit(2)
    # The result is written and closed: Blender's own teardown (a tenth of a second) would only delay the job's end.
    sys.stdout.flush()
    sys.stderr.flush()
    os._exit(0)


principal()
