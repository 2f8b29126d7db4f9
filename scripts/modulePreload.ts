import type { Plugin, ResolveModulePreloadDependenciesFn, Rollup } from 'vite';

/**
 * The build's preload of a dynamic import's chunks, less the chunks its importer already loaded.
 *
 * Before a dynamic import, the build's helper adds a `<link rel="modulepreload">` for each chunk
 * the imported one needs. Those the importing chunk imports statically (itself or through its
 * own imports) have been evaluated by the time its code runs, yet each still got a link of its
 * own: on a slow phone, inserting several such links made a long task of a page's first commit.
 * Only chunks that may still be missing are preloaded now; style sheets are left as they are.
 */
export function modulePreloadDependencies(): {
  plugin: Plugin;
  resolveDependencies: ResolveModulePreloadDependenciesFn;
} {
  let bundle: Rollup.OutputBundle | null = null;
  const loadedBy = new Map<string, Set<string>>();

  const staticClosure = (fileName: string): Set<string> => {
    const known = loadedBy.get(fileName);
    if (known) return known;
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      const chunk = bundle?.[name];
      if (chunk?.type === 'chunk') for (const imported of chunk.imports) visit(imported);
    };
    visit(fileName);
    loadedBy.set(fileName, seen);
    return seen;
  };

  return {
    plugin: {
      name: 'mirolo:module-preload-graph',
      apply: 'build',
      // Before the build's own step that writes the preload lists, which asks the function below.
      generateBundle: {
        order: 'pre',
        handler(_options, output) {
          bundle = output;
          loadedBy.clear();
        },
      },
    },
    resolveDependencies: (_fileName, deps, { hostId, hostType }) => {
      if (hostType !== 'js' || !bundle) return deps;
      const loaded = staticClosure(hostId);
      return deps.filter((dep) => !loaded.has(dep));
    },
  };
}
