// Bare Expo web apps of the same SDK, built in the run from the packages already installed:
// the baselines of the browser benchmarks.
import { spawnSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from '../lib/paths';

const nodeModules = join(repoRoot, 'node_modules');
const expoBin = join(nodeModules, '.bin', 'expo');

/** A screen with one line of text: the smallest first screen Expo can export. */
const helloApp = `import { Text, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Bare app</Text>
    </View>
  );
}
`;

/** The same application records in a plain FlatList, opened by a tap like the real list. */
const listApp = `import { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

function Row({ item }) {
  return (
    <View style={{ padding: 12, borderBottomWidth: 1, borderColor: '#DDDDDD' }}>
      <Text>{'Name:  ' + item.name}</Text>
      <Text>{'Mobile:  ' + item.mobile_no}</Text>
      <Text>{item.is_verify === '1' ? 'Approved' : 'Pending'}</Text>
    </View>
  );
}

export default function App() {
  const [data, setData] = useState(null);
  const open = async () => {
    const res = await fetch('/api/customer_application_status', {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ is_verify: 4, key: '' }),
    });
    setData((await res.json()).data);
  };
  if (data === null) {
    return (
      <View style={{ flex: 1, padding: 24 }}>
        <Pressable onPress={open}><Text>LOAN REQUEST</Text></Pressable>
      </View>
    );
  }
  return (
    <FlatList
      testID="application-list"
      style={{ flex: 1 }}
      data={data}
      keyExtractor={(d, i) => String(d.id) + '-' + i}
      renderItem={({ item }) => <Row item={item} />}
    />
  );
}
`;

/** Writes a bare app into `dir` and exports it for the web; returns the export's folder. */
function buildBare(dir: string, app: string): string {
  mkdirSync(dir, { recursive: true });
  symlinkSync(nodeModules, join(dir, 'node_modules'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-web', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(join(dir, 'App.js'), app);
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(nodeModules)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(nodeModules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  return exportWeb(dir, join(dir, 'dist'));
}

/** `expo export --platform web` of the project in `cwd` into `out`, offline. */
export function exportWeb(cwd: string, out: string, extra: string[] = []): string {
  const started = Date.now();
  const r = spawnSync(expoBin, ['export', '--platform', 'web', '--output-dir', out, ...extra], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`web export in ${cwd} failed:\n${r.stdout}\n${r.stderr}`);
  console.log(`  exported ${cwd} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return out;
}

export function buildHelloApp(dir: string): string {
  return buildBare(dir, helloApp);
}

export function buildListApp(dir: string): string {
  return buildBare(dir, listApp);
}

/** The brotli and gzip copies the app's own build step writes beside the files of a build. */
export function compressBuild(dir: string): void {
  const r = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'compress-web.mjs'), dir], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`compressing ${dir} failed: ${r.stderr}`);
}
