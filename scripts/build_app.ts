import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');

/**
 * This process's environment without a test runner's marks: under them (VITEST…, NODE_ENV=test)
 * the Vite configuration leaves out the production plugins and React builds for development.
 */
function productionEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('VITEST') || name === 'TEST' || name === 'NODE_ENV') delete env[name];
  }
  return env;
}

/**
 * Builds the app for production into `outDir` (emptied first) with `env` added to this
 * process's environment, as `npm run build` would with those variables set. Runs Vite in a
 * process of its own so its settings are read afresh; `signal` ends it. Rejects with Vite's
 * own error output when the build fails.
 */
export function buildApp(
  outDir: string,
  env: Readonly<Record<string, string>>,
  signal?: AbortSignal,
): Promise<void> {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: ROOT,
      env: { ...productionEnv(), ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(signal ? { signal } : {}),
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`vite build failed:\n${errors}`)),
    );
  });
}
