// A small page that mounts the real message input outside the app, for its browser tests. The
// page's backend calls go to the harness's own origin and are passed on to the stand-in.
import path from 'node:path';
import { harnessConfig } from '../harness-config';

export default harnessConfig(path.dirname(new URL(import.meta.url).pathname), 'harness-input', [
	'bits-ui',
	'linkifyjs',
	'svelte-sonner',
	'tippy.js'
]);
