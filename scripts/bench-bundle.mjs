// npm run bench:bundle: builds the web console afresh and prints the size of what a browser
// downloads: the JavaScript needed to show the sign-in (the scripts the page loads first) and
// all of it (raw and gzip-compressed), and its fonts; beside a blank Expo app built in the
// same run from the installed packages, the baseline.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb, ensureDependencies, filesUnder, mobileDir, run, webDir } from './lib.mjs';

const FIRST_GOAL = 1.5;
const WHOLE_GOAL = 2.5;
// What a blank Expo app measured when none could be built here (gzip -9, this SDK).
const BLANK_FALLBACK_KIB = 96.0;

ensureDependencies();
if ((await buildWeb({ force: true })) !== 0) process.exit(1);

const kib = (bytes) => bytes / 1024;
const kb = (bytes) => `${kib(bytes).toFixed(1)} KiB`;
const gzip = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const size = (file) => (existsSync(file) ? statSync(file).size : 0);

/** The scripts a built page loads before anything runs: the first bundle. */
function firstScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((match) => join(dir, match[1]));
}

/** The blank app of `create-expo-app`, built for the web offline; its JavaScript in bytes (gzip), or null. */
async function blankApp() {
  const app = join(mobileDir, '.web-build', 'blank');
  rmSync(app, { recursive: true, force: true });
  mkdirSync(app, { recursive: true });
  const files = {
    'package.json': JSON.stringify({ name: 'blank', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'] } }),
    'index.js':
      "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.js': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(app, name), text);
  const out = join(app, 'dist');
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: app,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'ignore',
  });
  if (code !== 0) return null;
  return filesUnder(out)
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + gzip(file), 0);
}

const all = filesUnder(webDir);
const scripts = all.filter((file) => file.endsWith('.js'));
const first = firstScripts(webDir);
const fonts = all.filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
const raw = scripts.reduce((sum, file) => sum + size(file), 0);
const zipped = scripts.reduce((sum, file) => sum + gzip(file), 0);
const firstZipped = first.reduce((sum, file) => sum + gzip(file), 0);
// What the stage server sends a browser that takes brotli: the build's .br copies.
const brotli = scripts.reduce((sum, file) => sum + size(`${file}.br`), 0);
const fontBytes = fonts.reduce((sum, file) => sum + size(file), 0);
// WOFF2 is compressed already and sent as it is; any other face as its brotli copy.
const served = (file) => (existsSync(`${file}.br`) ? size(`${file}.br`) : size(file));
const fontServed = fonts.reduce((sum, file) => sum + served(file), 0);

const blank = await blankApp();
const baseline = blank ?? BLANK_FALLBACK_KIB * 1024;
const ratio = (bytes) => (bytes / baseline).toFixed(2);

console.log('\nWeb console bundle (gzip -9, each file as the browser fetches it)');
console.log(
  `  Baseline:    a blank Expo app, ${kb(baseline)}${blank === null ? ' (could not be built here: the figure measured before)' : ' (built in this run)'}`,
);
console.log(
  `  First:       ${first.length} file(s) to show the sign-in, ${kb(firstZipped)}: ${ratio(firstZipped)}× the blank app (goal ≤ ${FIRST_GOAL}×)`,
);
console.log(
  `  Whole:       ${scripts.length} file(s), ${kb(raw)} raw, ${kb(zipped)} gzip: ${ratio(zipped)}× (goal ≤ ${WHOLE_GOAL}×), ${kb(brotli)} brotli (as served)`,
);
console.log(`  Fonts:       ${fonts.length} file(s), ${kb(fontBytes)} raw, ${kb(fontServed)} as served`);
for (const file of fonts.sort()) console.log(`    ${relative(webDir, file)}  ${kb(statSync(file).size)}`);
console.log('  On demand (gzip):');
for (const file of scripts.filter((file) => !first.includes(file)).sort())
  console.log(`    ${relative(webDir, file).replace(/-[0-9a-f]{32}/, '')}  ${kb(gzip(file))}`);
const met = firstZipped / baseline <= FIRST_GOAL && zipped / baseline <= WHOLE_GOAL;
console.log(`Goals: ${met ? 'met' : 'MISSED'}.`);
