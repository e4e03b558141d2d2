import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Bytes {
  raw: number;
  gzip: number;
}

export interface ShippedBytes {
  /** The start page, with the stylesheet and script written into it, and the JavaScript it loads. */
  initial: Bytes;
  /** The translation catalogues, loaded only when a language is chosen. */
  catalogues: Bytes;
  /** Other code split off the initial load. */
  lazy: Bytes;
  pictures: Bytes;
}

const PICTURES = new Set(['.svg', '.png', '.jpg', '.jpeg', '.webp', '.ico']);

/** What the built app in `dist/` ships, counted per kind. */
export function shippedBytes(dist: string): ShippedBytes {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initialFiles = new Set([
    'index.html',
    ...[...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((match) => match[1] as string),
  ]);
  const result: ShippedBytes = {
    initial: { raw: 0, gzip: 0 },
    catalogues: { raw: 0, gzip: 0 },
    lazy: { raw: 0, gzip: 0 },
    pictures: { raw: 0, gzip: 0 },
  };
  for (const file of walk(dist)) {
    const relative = file.slice(dist.length + 1);
    const extension = extname(file);
    const content = readFileSync(file);
    let bucket: Bytes | null = null;
    if (initialFiles.has(relative)) bucket = result.initial;
    else if (PICTURES.has(extension)) bucket = result.pictures;
    else if (/\/(?:hi|bn|pa|ta|mr|te|gu|kn|ml)[-.][^/]*\.js$/.test(`/${relative}`))
      bucket = result.catalogues;
    else if (extension === '.js' || extension === '.css') bucket = result.lazy;
    if (!bucket) continue;
    bucket.raw += content.length;
    bucket.gzip += gzipSync(content, { level: 9 }).length;
  }
  return result;
}

function* walk(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}
