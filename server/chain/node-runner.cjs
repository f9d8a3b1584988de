// Child process that runs hardhat's in-memory EVM behind its JSON-RPC server.
// Started by ./index.ts with one JSON argument: {configPath, hostname, port}.
// It prints "READY <port>" once listening and ends when its stdin closes (so it never
// outlives the stand-in that started it) or on SIGTERM/SIGINT, removing the folder of its
// generated config.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- a plain CommonJS script run by node */

const fs = require('node:fs');
const path = require('node:path');

const settings = JSON.parse(process.argv[2] ?? '{}');
process.env.HARDHAT_CONFIG = settings.configPath;
process.env.HARDHAT_DISABLE_TELEMETRY_PROMPT = 'true';

let server;
let closing = false;
async function shutdown(code) {
	if (closing) return;
	closing = true;
	try {
		if (server) await server.close();
	} catch {
		// the process ends anyway
	}
	try {
		if (settings.configPath)
			fs.rmSync(path.dirname(settings.configPath), { recursive: true, force: true });
	} catch {
		// the starter removes it too
	}
	process.exit(code);
}

process.stdin.on('end', () => void shutdown(0));
process.stdin.on('close', () => void shutdown(0));
process.stdin.resume();
process.on('SIGTERM', () => void shutdown(0));
process.on('SIGINT', () => void shutdown(0));

(async () => {
	const hre = require('hardhat');
	const { JsonRpcServer } = require('hardhat/internal/hardhat-network/jsonrpc/server');
	const provider = hre.network.provider;
	await provider.request({ method: 'hardhat_setLoggingEnabled', params: [false] });
	server = new JsonRpcServer({ hostname: settings.hostname, port: settings.port, provider });
	const address = await server.listen();
	process.stdout.write(`READY ${address.port}\n`);
})().catch((e) => {
	process.stderr.write(`chain node failed: ${e && e.message ? e.message : e}\n`);
	void shutdown(1);
});
