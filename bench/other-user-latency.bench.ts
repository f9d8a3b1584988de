// Another user's chat list while the stand-in is worked hard: at rest, while one visitor asks
// for PDFs over four looping connections, and while one user with 30,000 chats of 20 KB lists
// them over eight. The loops run in a worker thread of their own, on loopback, for a bounded
// time and number of calls, so the figures are the server's and not the load's own work.
import { Worker } from 'node:worker_threads';
import type { RunningSystem } from '../server/system';
import { makeUser } from '../server/testing';
import { bigCount, f, median, p99, timed, withBigLister } from './load-kit';

const phaseMs = 10_000;
const maxLoadCalls = 5_000;
const goalMs = 50;

interface Load {
	url: string;
	method: 'GET' | 'POST';
	token: string;
	body?: string;
	connections: number;
}

// plain JavaScript: an eval'd worker takes no TypeScript
const loopCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, method, token, body, connections, until, maxCalls } = workerData;
const statuses = {};
let calls = 0;
async function loop() {
	while (Date.now() < until && calls < maxCalls) {
		calls++;
		const headers = { authorization: 'Bearer ' + token };
		if (body) headers['content-type'] = 'application/json';
		try {
			const res = await fetch(url, { method, headers, body });
			for await (const _ of res.body) {}
			statuses[res.status] = (statuses[res.status] ?? 0) + 1;
		} catch {
			statuses.failed = (statuses.failed ?? 0) + 1;
		}
	}
}
Promise.all(Array.from({ length: connections }, loop)).then(() => parentPort.postMessage(statuses));
`;

/** Runs `load` until the phase ends; answers the statuses it got, counted. */
function startLoad(load: Load | null, until: number): Promise<Record<string, number>> {
	if (!load) return Promise.resolve({});
	const worker = new Worker(loopCode, {
		eval: true,
		workerData: { ...load, until, maxCalls: maxLoadCalls }
	});
	return new Promise((resolve, reject) => {
		worker.once('message', (m) => {
			resolve(m);
			void worker.terminate();
		});
		worker.once('error', reject);
	});
}

/** The other user's list, asked for one call after another while the load runs. */
async function phase(sys: RunningSystem, token: string, load: Load | null) {
	const until = Date.now() + phaseMs;
	const loaded = startLoad(load, until);
	// the load gets going before the first measure
	if (load) await new Promise((r) => setTimeout(r, 300));
	const times: number[] = [];
	while (Date.now() < until && times.length < 2_000) {
		times.push((await timed(sys, '/api/v1/chats/', token)).ms);
		await new Promise((r) => setTimeout(r, 5));
	}
	return { times, statuses: await loaded };
}

const counted = (s: Record<string, number>) =>
	Object.entries(s)
		.map(([status, n]) => `${n} × ${status}`)
		.join(', ') || '-';

export default function run() {
	return withBigLister('other-user-bench', async (sys, big, other) => {
		const visitor = await makeUser(sys, 'visitor');
		// the longest chat a PDF is made of
		const pdfBody = JSON.stringify({
			title: 'Long',
			messages: [
				{ role: 'assistant', content: 'A line of a long answer that wraps. '.repeat(29_000) }
			]
		});
		const phases: [string, Load | null][] = [
			['at rest', null],
			[
				'one visitor loops PDFs (4 connections)',
				{
					url: `${sys.urls.main}/api/v1/utils/pdf`,
					method: 'POST',
					token: visitor.token,
					body: pdfBody,
					connections: 4
				}
			],
			[
				`one user lists ${bigCount} chats (8 loops)`,
				{ url: `${sys.urls.main}/api/v1/chats/`, method: 'GET', token: big.token, connections: 8 }
			]
		];
		console.log(
			`other user's list (20 chats), times in ms; goal: p99 under ${goalMs} under load\n`
		);
		console.log('| while | calls | median | p99 | max | the load’s answers |');
		console.log('|---|---|---|---|---|---|');
		for (const [label, load] of phases) {
			const { times, statuses } = await phase(sys, other.token, load);
			const mark = load ? (p99(times) < goalMs ? ' (met)' : ' (NOT met)') : '';
			console.log(
				`| ${label} | ${times.length} | ${f(median(times))} | ${f(p99(times))}${mark} | ${f(Math.max(...times))} | ${counted(statuses)} |`
			);
		}
	});
}
