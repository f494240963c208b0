/**
 * The legacy half of the page build: every chunk again as ES5 SystemJS modules with the polyfills
 * they use, loaded by `nomodule` scripts in engines without module support (Chromium 38 and 53 of
 * LG and Samsung displays). Builds in the mode `MODERN_ONLY_MODE` leave it out.
 */
import { resolve } from 'node:path';
import type { ConfigAPI, PluginObj, types } from '@babel/core';
import legacy from '@vitejs/plugin-legacy';
import { minifySync, type Plugin } from 'vite';

/** `vite build --mode modern-only`: only the modern half, for builds that run in today's engines. */
export const MODERN_ONLY_MODE = 'modern-only';

/** The one legacy target; newer old engines take the same chunks, as their polyfills test before they install. */
export const LEGACY_TARGET = 'chrome 38';

// The modern half keeps Vite's own default target; the plugin would otherwise lower it to ES2020.
const MODERN_TARGETS = 'chrome>=111, edge>=111, firefox>=114, safari>=16.4, ios>=16.4';

// What core-js does not cover: fetch, AbortController (the event logger's request timeout), and
// the DOM methods newer than the target that page code uses.
const ADDITIONAL_POLYFILLS = [
  'whatwg-fetch',
  'abortcontroller-polyfill/dist/abortcontroller-polyfill-only',
  resolve(import.meta.dirname, 'dom-polyfills.ts'),
];

/**
 * Babel's class and function-name transforms rename a chunk-level binding through the whole chunk
 * each time a method shares its name (`isLocalFile(id) { return isLocalFile(this, id); }`, common
 * here); on the unminified chunk that takes minutes. Mangled names do not collide, so the legacy
 * chunks are mangled before the plugin's Babel pass, which runs after this plugin.
 */
function mangleBeforeBabel(): Plugin {
  return {
    name: 'legacy-mangle-before-babel',
    apply: 'build',
    renderChunk(code, chunk) {
      if (!chunk.fileName.includes('-legacy')) return null;
      const result = minifySync(chunk.fileName, code, {
        module: true,
        compress: false,
        mangle: { toplevel: true },
      });
      if (result.errors.length > 0)
        throw new Error(`mangling ${chunk.fileName}: ${result.errors[0].message}`);
      return { code: result.code, map: null };
    },
  };
}

// mingo hashes bigint values with bigint literals, which no ES5 parser reads. The call gives the
// same value and runs only where a bigint, and so BigInt, exists.
function bigintLiteralsAsCalls(api: ConfigAPI & { types: typeof types }): PluginObj {
  const t = api.types;
  return {
    visitor: {
      BigIntLiteral(path) {
        path.replaceWith(t.callExpression(t.identifier('BigInt'), [t.stringLiteral(path.node.value)]));
      },
    },
  };
}

/**
 * The plugin's last steps leave ES2015 behind: its minifier writes template literals, shorthand
 * properties and spreads into the legacy chunks, and it never lowers the polyfill chunk (the
 * bundler's arrow functions, our own polyfill module). Every legacy file is lowered once more,
 * syntax only, after those steps.
 */
function lowerLegacyOutput(): Plugin {
  return {
    name: 'legacy-lower-output',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      // Loaded here, so that builds without the legacy half never load Babel.
      const { transformAsync } = await import('@babel/core');
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.fileName.includes('-legacy')) continue;
        const lowered = await transformAsync(file.code, {
          babelrc: false,
          configFile: false,
          cwd: import.meta.dirname,
          sourceType: 'script',
          compact: true,
          comments: false,
          plugins: [bigintLiteralsAsCalls],
          presets: [['@babel/preset-env', { targets: LEGACY_TARGET, modules: false, bugfixes: true }]],
        });
        if (typeof lowered?.code !== 'string') throw new Error(`lowering ${file.fileName} gave no code`);
        file.code = lowered.code;
      }
    },
  };
}

/** The plugins of the legacy half, each switched off in the mode `MODERN_ONLY_MODE`. */
export function legacyHalf(): Plugin[] {
  const plugins = [
    mangleBeforeBabel(),
    ...legacy({
      targets: [LEGACY_TARGET],
      modernTargets: MODERN_TARGETS,
      additionalLegacyPolyfills: ADDITIONAL_POLYFILLS,
    }),
    lowerLegacyOutput(),
  ];
  return plugins.map((plugin) => {
    const { apply } = plugin;
    return {
      ...plugin,
      apply: (config, env) =>
        env.mode !== MODERN_ONLY_MODE &&
        (apply === undefined || (typeof apply === 'function' ? apply(config, env) : apply === env.command)),
    };
  });
}
