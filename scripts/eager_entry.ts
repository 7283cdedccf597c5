// Marks the entry script for eager compilation, keeping its source map in step.
import type { Plugin, Rollup } from 'vite';

/** The hint, which counts only as the file's very first line. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The first script (and the chunks `also` picks) runs almost every function it holds while the
 * login is drawn and taken over. The hint makes the browser compile it whole, off the main thread
 * while it streams in, instead of function by function on first call. It goes in after every other
 * change, once the source map is made: the map is shifted by the one line put in front, by an
 * empty first line of mappings.
 */
export function eagerEntryPlugin(also: (chunk: Rollup.OutputChunk) => boolean = () => false): Plugin {
  return {
    name: 'zav-eager-entry',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || also(chunk))) continue;
          chunk.code = `${EAGER_HINT}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          // The map written beside the script is an asset of its own, made from the map before.
          const file = chunk.sourcemapFileName ?? `${chunk.fileName}.map`;
          const asset = bundle[file];
          if (asset?.type === 'asset') {
            const text = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
            const map = JSON.parse(text) as { mappings: string };
            asset.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}
