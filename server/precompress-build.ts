// Run after `vite build`: writes the brotli and gzip copies the server hands out.
import path from 'node:path';
import { precompressDir } from './lib/precompress';

const dir = path.resolve(process.argv[2] ?? 'build');
const started = Date.now();
const written = await precompressDir(dir);
console.log(`precompressed: ${written} files in ${((Date.now() - started) / 1000).toFixed(1)} s`);
