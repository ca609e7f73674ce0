/*
 * Runs precompress on a small made-up build folder on disk and checks which files gain .br and .gz
 * copies. Two files should be compressed and two skipped, one for each reason to skip. The CSS
 * file sits in a subfolder, so the walk into directories is covered too.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './compress.mjs';

/**
 * The process id keeps test processes running at once out of each other's folder.
 */
const dir = join(tmpdir(), `nolvane-compress-${process.pid}`);
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the build\'s compressed copies', () => {
  it('makes brotli and gzip copies of text files that decompress to the file, and none of small or binary files', () => {
    mkdirSync(join(dir, 'assets'), { recursive: true });
    // 19 bytes times 300 is 5,700, well over the 1,024-byte floor; its brotli copy must stay under
    // 1,425.
    const big = 'body { margin: 0 }\n'.repeat(300);
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>nolvane</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'assets', 'index-abc123.css'), big);
    writeFileSync(join(dir, 'assets', 'tiny-abc123.js'), 'export {}');
    // Large enough to compress, so only its extension can rule it out, while the 9-byte script
    // fails on size alone.
    writeFileSync(join(dir, 'assets', 'icon.png'), Buffer.alloc(4096, 7));
    precompress(dir);
    for (const file of [join(dir, 'index.html'), join(dir, 'assets', 'index-abc123.css')]) {
      const body = readFileSync(file);
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(body)).toBe(true);
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(body)).toBe(true);
      expect(readFileSync(`${file}.br`).length).toBeLessThan(body.length / 4);
    }
    for (const file of ['tiny-abc123.js', 'icon.png']) {
      expect(existsSync(join(dir, 'assets', `${file}.br`))).toBe(false);
      expect(existsSync(join(dir, 'assets', `${file}.gz`))).toBe(false);
    }
  });
});
