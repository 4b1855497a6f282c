import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, rename, writeFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';

import sharp from 'sharp';

export interface ManifestEntry {
  size: number;
  sha256: string;
  width?: number;
  height?: number;
}

export interface Manifest {
  files: Record<string, ManifestEntry>;
}

const PICTURES = new Set(['.webp', '.png', '.jpg', '.jpeg', '.gif']);

/** Size and lower-case SHA-256 of a file, read as a stream. */
export async function sha256Of(path: string): Promise<ManifestEntry> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    size += chunk.length;
    hash.update(chunk);
  }
  return { size, sha256: hash.digest('hex') };
}

async function walk(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await walk(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * The manifest of every file under `assetsDir` (its own manifest.json aside): size, lower-case
 * SHA-256 and, for pictures, width and height. Keys are sorted so the same files give the same text.
 */
export async function buildManifest(assetsDir: string): Promise<Manifest> {
  const files = (await walk(assetsDir))
    .map((path) => ({ path, key: relative(assetsDir, path).split(sep).join('/') }))
    .filter(({ key }) => key !== 'manifest.json')
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const manifest: Manifest = { files: {} };
  for (const { path, key } of files) {
    const entry = await sha256Of(path);
    if (PICTURES.has(extname(path).toLowerCase())) {
      const meta = await sharp(path).metadata();
      if (!meta.width || !meta.height) throw new Error(`${key}: cannot read the picture's size`);
      // EXIF orientations 5-8 turn the picture on its side when shown.
      const turned = (meta.orientation ?? 1) >= 5;
      entry.width = turned ? meta.height : meta.width;
      entry.height = turned ? meta.width : meta.height;
    }
    manifest.files[key] = entry;
  }
  return manifest;
}

/** Writes `<assetsDir>/manifest.json` atomically; answers the number of files listed. */
export async function writeManifest(assetsDir: string): Promise<number> {
  const manifest = await buildManifest(assetsDir);
  const target = join(assetsDir, 'manifest.json');
  const temporary = `${target}.${process.pid}.tmp`;
  await writeFile(temporary, JSON.stringify(manifest, null, 2) + '\n');
  await rename(temporary, target);
  return Object.keys(manifest.files).length;
}
