// Keeps streamed chat-completion requests alive: while a completion waits for its answer
// headers, a heartbeat every 5 s stops the browser from putting this worker to sleep.
// Everything else goes to the network untouched.

const completionPath = '/api/v0/chat/completion/proxy';
const heartbeatMs = 5000;

self.addEventListener('install', () => {
	// a new worker takes over at once; open pages come under it on their next load
	self.skipWaiting();
});

function ping() {
	const channel = new BroadcastChannel('sw-heartbeat');
	channel.postMessage('ping');
	channel.close();
}

async function forward(request) {
	const timer = setInterval(ping, heartbeatMs);
	try {
		// the body may go on streaming after this; only the wait for the headers is covered
		return await fetch(request);
	} catch {
		const cached = await caches.match(request).catch(() => undefined);
		if (cached) return cached;
		return Response.error();
	} finally {
		clearInterval(timer);
	}
}

self.addEventListener('fetch', (event) => {
	let pathname;
	try {
		pathname = new URL(event.request.url).pathname;
	} catch {
		return;
	}
	// any origin: the regional chat nodes live on other origins
	if (pathname !== completionPath) return;
	event.respondWith(forward(event.request));
});
