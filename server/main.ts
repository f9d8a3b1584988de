// `npm run serve`: the whole stand-in with the built app on the main origin.
import path from 'node:path';
import { testModeKeys } from './chain';
import { startSystem } from './system';

const system = await startSystem({ buildDir: path.resolve('build') });
const { urls } = system;
console.log(`Voxmere is running at ${urls.main}/`);
console.log(
	`  chat nodes: ${Object.values(urls.regions).join(', ')}\n  file analysis: ${urls.fileAnalysis}\n  explorer: ${urls.explorer}\n  chain: ${system.ctx.chain?.rpcUrl ?? 'off'}`
);
// An empty string counts as unset here, so the hint shows when either of the two settings is
// absent or blank.
if (!system.ctx.settings.ADMIN_EMAIL || !system.ctx.settings.ADMIN_PASSWORD)
	console.log('  no administrator seeded (set ADMIN_EMAIL and ADMIN_PASSWORD)');
/**
 * The keys are printed only when testModeKeys returns something.
 */
const keys = testModeKeys(system.ctx);
if (keys) console.log(keys);

let stopping = false;
async function shutdown(signal: string) {
	// A second signal during the stop returns here, so system.stop() runs once however often
	// Ctrl+C is pressed.
	if (stopping) return;
	stopping = true;
	console.log(`\n${signal}: stopping`);
	// The exit waits for the stop to resolve; exiting first would cut it short.
	await system.stop();
	process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
