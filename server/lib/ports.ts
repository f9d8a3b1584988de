import net from 'node:net';

function tryListen(port: number): Promise<number | null> {
	return new Promise((resolve) => {
		const srv = net.createServer();
		srv.unref();
		srv.once('error', () => resolve(null));
		srv.listen(port, '127.0.0.1', () => {
			const p = (srv.address() as net.AddressInfo).port;
			srv.close(() => resolve(p));
		});
	});
}

/**
 * A free port on 127.0.0.1: `preferred` when it is free, else the next free one after it;
 * 0 lets the system choose. Ports in `taken` are skipped.
 */
export async function freePort(preferred: number, taken: Set<number> = new Set()): Promise<number> {
	if (preferred === 0) {
		for (;;) {
			const p = await tryListen(0);
			if (p !== null && !taken.has(p)) {
				taken.add(p);
				return p;
			}
		}
	}
	for (let p = preferred; p < 65535; p++) {
		if (taken.has(p)) continue;
		if ((await tryListen(p)) !== null) {
			taken.add(p);
			return p;
		}
	}
	throw new Error(`no free port from ${preferred}`);
}
