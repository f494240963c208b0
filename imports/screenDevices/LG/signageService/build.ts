/**
 * Builds the signage service as one CommonJS script for the LG app package
 * (`npx tsx imports/screenDevices/LG/signageService/build.ts [out-dir]`, default
 * "dist/lg-signage-service/"): everything bundled except Node's own modules and the display's
 * "webos-service".
 */
import { builtinModules } from 'node:module';
import { join, resolve } from 'node:path';

export const SERVICE_SCRIPT = 'signage-service.js';

export async function buildSignageService(outDir: string): Promise<string> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      ssr: join(import.meta.dirname, 'main.ts'),
      outDir,
      emptyOutDir: true,
      minify: false,
      target: 'node12',
      rollupOptions: {
        external: ['webos-service', ...builtinModules, ...builtinModules.map((name) => `node:${name}`)],
        output: { format: 'cjs', entryFileNames: SERVICE_SCRIPT },
      },
    },
  });
  return join(outDir, SERVICE_SCRIPT);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  buildSignageService(resolve(process.argv[2] ?? 'dist/lg-signage-service')).then(
    (script) => console.log(`signage service: built ${script}`),
    (error: unknown) => {
      console.error('signage service: the build failed', error);
      process.exitCode = 1;
    },
  );
}
