// The small page that mounts real components outside the app, for browser tests and
// benchmarks: the answer view, and the message input.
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
	'bits-ui',
	'linkifyjs',
	'svelte-sonner',
	'tippy.js'
]);
