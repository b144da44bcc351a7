// The program's layers as a lint rule: every relative import is resolved against the importing
// file and checked against what that file's layer may reach. Layers, bottom up:
//   shared   core/shared/   both processes; imports nothing of the program
//   base     core/base/     main-side utilities; shared only
//   service  speech/, knowledge/, meetings/, summary/   its own folder, shared and base
//   core     core/ (features, channel, settings, the composition root)   anything below it
//   shell    core/shell/    the platform layer; anything
//   window   ui/            its own folder and shared only
// Nothing but the program's entry point imports the composition root.
import path from 'node:path';

const SERVICES = ['speech', 'knowledge', 'meetings', 'summary'];
const COMPOSITION_ROOT = 'core/app-core';
const ENTRY_POINT = 'core/shell/main.ts';

function layerOf(file) {
  if (file.startsWith('core/shared/')) return { name: 'shared' };
  if (file.startsWith('core/base/')) return { name: 'base' };
  if (file.startsWith('core/shell/')) return { name: 'shell' };
  if (file.startsWith('core/')) return { name: 'core' };
  if (file.startsWith('ui/')) return { name: 'window' };
  const service = SERVICES.find((s) => file.startsWith(`${s}/`));
  if (service) return { name: 'service', folder: service };
  return null;
}

/** Why `from` may not import `to`, or null when it may. */
export function layerViolation(from, to) {
  const source = layerOf(from);
  if (!source) return null;
  const target = layerOf(to);
  if (to.replace(/\.(js|ts|tsx)$/, '') === COMPOSITION_ROOT && from !== ENTRY_POINT)
    return 'nothing but the entry point imports the composition root';
  const inShared = target?.name === 'shared';
  switch (source.name) {
    case 'shared':
      return inShared ? null : 'the shared layer imports nothing of the program';
    case 'base':
      return inShared || target?.name === 'base' ? null : 'a base module imports only the shared layer';
    case 'service':
      if (inShared || target?.name === 'base') return null;
      if (target?.name === 'service' && target.folder === source.folder) return null;
      return target?.name === 'service'
        ? `a service of ${source.folder}/ does not import another service (${target.folder}/)`
        : 'a service imports only the shared layer, the base layer and its own folder';
    case 'window':
      return inShared || target?.name === 'window'
        ? null
        : 'the window imports only the shared layer and its own files';
    case 'core':
      return target?.name === 'shell' && !to.startsWith('core/shell/platform')
        ? 'the core reaches the platform only through its interface (core/shell/platform.ts)'
        : null;
    default:
      return null;
  }
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps every import inside what its layer may reach' },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    if (/\.test\.tsx?$/.test(file)) return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path
        .relative(root, path.resolve(path.dirname(context.filename), spec))
        .split(path.sep)
        .join('/');
      const why = layerViolation(file, target);
      if (why) context.report({ node: node.source, message: `${spec}: ${why}` });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { imports: rule } };
