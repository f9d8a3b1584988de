// A small page that mounts the real message input outside the app, for the browser tests of
// its attachments and hold-to-talk. Backend calls go to the page's own origin and are passed
// on to the stand-in.
import path from 'node:path';
import { harnessConfig } from '../harness-config';

export default harnessConfig(path.dirname(new URL(import.meta.url).pathname), 'harness-attach', [
	'bits-ui',
	'linkifyjs',
	'svelte-sonner',
	'tippy.js'
]);
