// Shared pieces of the repo's command scripts (start, test, e2e, bundle benchmark). It imports only
// Node's own modules at the top: `npm start` and `npm test` load it before anything is installed,
// so what needs a dependency is imported where it is used, after ensureDependencies().
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const mobileDir = join(root, 'mobile');
export const webDir = join(mobileDir, 'dist');
const stampFile = join(webDir, '.build-stamp');
/** The icon names the web build's icon font kept, for the browser tests (outside what is served). */
export const iconSubsetFile = join(mobileDir, '.web-build', 'icon-subset.json');

/** The web console talks to the server that serves it, so one build fits every host and port. */
export const WEB_API_BASE_URL = '/api/mobile';

export function log(message) {
  console.log(`\u001b[36m›\u001b[0m ${message}`);
}

/** Runs a command in the foreground; resolves to its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const fresh =
    existsSync(installed) && (!existsSync(lock) || statSync(installed).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  log('Installing dependencies (npm ci)…');
  const result = spawnSync('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('Dependencies could not be installed.');
    process.exit(result.status ?? 1);
  }
}

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (!/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

/** A fingerprint of everything the web build depends on. */
function webSourcesHash(env) {
  const hash = createHash('sha256');
  const inputs = [
    'index.ts',
    'app.config.ts',
    'babel.config.js',
    'package.json',
    'tsconfig.json',
    'src',
    'assets',
    'public',
  ];
  for (const script of ['fonts.mjs', 'webChunks.mjs'])
    hash.update(readFileSync(join(root, 'scripts', script)));
  for (const input of inputs) {
    const path = join(mobileDir, input);
    if (!existsSync(path)) continue;
    const files = statSync(path).isDirectory() ? [...walk(path)] : [path];
    for (const file of files) {
      hash.update(relative(mobileDir, file));
      hash.update(readFileSync(file));
    }
  }
  const lock = join(root, 'package-lock.json');
  if (existsSync(lock)) hash.update(readFileSync(lock));
  for (const [key, value] of Object.entries(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}`);
  }
  return hash.digest('hex');
}

/** Builds the web console into mobile/dist unless the sources are unchanged since the last build. */
export async function buildWeb({ force = false } = {}) {
  const env = {
    ...process.env,
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? WEB_API_BASE_URL,
  };
  const hash = webSourcesHash(env);
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) {
    log('Web console is up to date.');
    return 0;
  }
  log('Building the web console…');
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: mobileDir,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (code === 0) {
    const glyphMap = JSON.parse(
      readFileSync(
        join(
          root,
          'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
        ),
        'utf8',
      ),
    );
    const { subsetWebFonts } = await import('./fonts.mjs');
    const { deferCommonChunk, inlineRuntimeChunk, rewriteChunks, trimGlyphMap } =
      await import('./webChunks.mjs');
    const fonts = await subsetWebFonts(webDir, mobileDir, glyphMap);
    rewriteChunks(webDir, (chunks, page) => {
      for (const [name, code] of chunks) {
        let pointed = code;
        for (const [from, to] of fonts.renames) pointed = pointed.split(from).join(to);
        chunks.set(name, pointed);
      }
      trimGlyphMap(chunks, glyphMap, fonts.icons);
      return inlineRuntimeChunk(chunks, deferCommonChunk(chunks, page));
    });
    mkdirSync(dirname(iconSubsetFile), { recursive: true });
    writeFileSync(iconSubsetFile, JSON.stringify(fonts.icons));
    log(
      `Fonts subset: ${fonts.files} faces, ${(fonts.before / 1024).toFixed(0)} KiB → ${(fonts.after / 1024).toFixed(0)} KiB, ${fonts.icons.length} icons`,
    );
    precompress(webDir);
    writeFileSync(stampFile, hash);
  }
  return code;
}

export const serverDist = join(root, 'server', 'dist');
const serverStampFile = join(serverDist, '.build-stamp');

/** A fingerprint of everything the server's build reads: its sources, the app's shared modules, the lock. */
function serverSourcesHash() {
  const hash = createHash('sha256');
  hash.update(readFileSync(join(root, 'scripts', 'lib.mjs')));
  const inputs = [
    join(root, 'server', 'src'),
    join(root, 'server', 'bench', 'serve.ts'),
    join(root, 'server', 'bench', 'settings.ts'),
    join(root, 'server', 'package.json'),
    join(mobileDir, 'src', 'lib'),
    join(mobileDir, 'src', 'api', 'types.ts'),
    join(mobileDir, 'src', 'api', 'limits.ts'),
  ];
  for (const input of inputs) {
    const files = statSync(input).isDirectory() ? [...walk(input)] : [input];
    for (const file of files) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  const lock = join(root, 'package-lock.json');
  if (existsSync(lock)) hash.update(readFileSync(lock));
  return hash.digest('hex');
}

/**
 * Builds the stage server to JavaScript in server/dist unless its sources are unchanged since the
 * last build: `main.js` (what npm start runs) and `serve.js` (the benchmarks' server). Packages
 * stay outside the bundle and load from node_modules as they are.
 */
export async function buildServer({ force = false } = {}) {
  const hash = serverSourcesHash();
  if (!force && existsSync(serverStampFile) && readFileSync(serverStampFile, 'utf8') === hash) return 0;
  log('Building the stage server…');
  const { build } = await import('esbuild');
  try {
    await build({
      entryPoints: {
        main: join(root, 'server', 'src', 'main.ts'),
        serve: join(root, 'server', 'bench', 'serve.ts'),
      },
      outdir: serverDist,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
  } catch {
    return 1;
  }
  // esbuild escapes every non-ASCII character of strings and templates but those of regular
  // expressions and comments; one such character makes V8 keep the whole bundle's source as a
  // two-byte string, twice the memory. As escapes they mean the same.
  for (const name of ['main.js', 'serve.js']) {
    const file = join(serverDist, name);
    const code = readFileSync(file, 'utf8');
    const ascii = code.replace(
      /[\u0080-\uffff]/g,
      (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    if (ascii !== code) writeFileSync(file, ascii);
  }
  writeFileSync(serverStampFile, hash);
  return 0;
}

/** Every file of the build as a path, depth first. */
export function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

// The stage server sends these copies to browsers that accept them (brotli, else gzip).
function precompress(dir) {
  for (const file of filesUnder(dir)) {
    if (!/\.(js|html|json|ttf|ico|svg|css)$/.test(file) || statSync(file).size < 1024) continue;
    const content = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  }
}

/** Debian's chromium (or another Chrome) from CHROMIUM_PATH or PATH; null when there is none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}
