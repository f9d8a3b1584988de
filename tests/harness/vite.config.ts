// A small page that mounts the real answer view outside the app, for browser tests and
// benchmarks of the rendering.
import path from 'node:path';
import { harnessConfig } from '../harness-config';

export default harnessConfig(path.dirname(new URL(import.meta.url).pathname), 'harness', [
	'highlight.js',
	'katex',
	'katex/contrib/auto-render',
	'marked',
	'dompurify',
	'dayjs',
	'uuid',
	'svelte-sonner',
	'tippy.js'
]);
