import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

export const host = '127.0.0.1';

/** Listens on `port` (0: one the system picks) and answers the address actually bound. */
export async function listenOn(app: FastifyInstance, port = 0): Promise<string> {
	await app.listen({ host, port });
	const bound = app.server.address() as AddressInfo;
	return `http://${host}:${bound.port}`;
}

/**
 * A port nothing listened on a moment ago (tests use it for an address that refuses). The
 * listeners never use it: the port could be taken before they bind.
 */
export function freePort(preferred = 0, taken: Set<number> = new Set()): Promise<number> {
	return new Promise((resolve, reject) => {
		const srv = net.createServer();
		srv.unref();
		srv.once('error', () =>
			preferred === 0 ? reject(new Error('no free port')) : resolve(freePort(0, taken))
		);
		srv.listen(preferred, host, () => {
			const p = (srv.address() as AddressInfo).port;
			srv.close(() => (taken.has(p) ? resolve(freePort(0, taken)) : (taken.add(p), resolve(p))));
		});
	});
}
