/** Writes biome.json's import rules from the layer table of `src/testing/layers.ts`. */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { withLayerRules } from '../src/testing/layers';

const FILE = 'biome.json';
writeFileSync(FILE, JSON.stringify(withLayerRules(JSON.parse(readFileSync(FILE, 'utf8'))), null, 2));
execFileSync('npx', ['biome', 'format', '--write', FILE], { stdio: 'inherit' });
