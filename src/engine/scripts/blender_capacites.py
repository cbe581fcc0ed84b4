# Runs inside Blender: tells which optional formats this build really has. Debian's Blender 3.4
# lists the USD and Alembic operators in some builds but was compiled without their libraries.
import json

import bpy


def operateur(module, nom):
    try:
        getattr(getattr(bpy.ops, module), nom).get_rna_type()
    except (AttributeError, KeyError):
        return False
    return True


options = bpy.app.build_options
usd = bool(getattr(options, 'usd', False))
alembic = bool(getattr(options, 'alembic', False))
print('CAPACITES ' + json.dumps({
    'version': bpy.app.version_string,
    'ecrit': {'usd': usd and operateur('wm', 'usd_export'), 'abc': alembic and operateur('wm', 'alembic_export')},
    'lit': {'usd': usd and operateur('wm', 'usd_import'), 'abc': alembic and operateur('wm', 'alembic_import')},
}), flush=True)
