// The sidebar of the built app in Chromium with 5000 saved chats, beside one with 50: how
// soon the rows are painted after the list answers, how many rows are drawn, how long the
// search box takes to show the result of a keystroke (titles only, then with every chat's
// messages loaded), and how long the load of those messages takes.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { chromium, type Browser } from '@playwright/test';
import { startTestSystem, makeUser } from '../server/testing';
import type { RunningSystem } from '../server/system';
import { chromiumPath } from '../tests/e2e/chromium';

const words = ['budget', 'garden', 'recipe', 'travel', 'invoice', 'poem', 'physics', 'music'];

/** `count` chats straight into the database, a few hours apart, four messages each. */
function seedChats(sys: RunningSystem, userId: string, count: number) {
	const now = Math.floor(Date.now() / 1000);
	const insert = sys.ctx.db.prepare(
		'INSERT INTO chats (id, user_id, title, chat, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)'
	);
	sys.ctx.db.transaction(() => {
		for (let i = 0; i < count; i++) {
			const id = randomUUID();
			const topic = words[i % words.length];
			const title = `${topic} notes ${i}`;
			const messages = Array.from({ length: 4 }, (_, m) => ({
				id: randomUUID(),
				role: m % 2 ? 'assistant' : 'user',
				content:
					`${m % 2 ? 'Here is what I found about' : 'Tell me about'} ${topic} number ${i}. `.repeat(
						4
					) + (i % 97 === 0 ? 'The zeppelin leaves at noon.' : '')
			}));
			const t = now - i * 3 * 3600;
			insert.run(id, userId, title, JSON.stringify({ id, title, messages }), t, t);
		}
	})();
}

interface Run {
	chats: number;
	answerToPaint: number;
	navToPaint: number;
	rowsDrawn: number;
	longestTask: number;
	titleKeys: number[];
	contentLoad: number;
	contentKeys: number[];
}

const median = (xs: number[]) => {
	const s = [...xs].sort((a, b) => a - b);
	return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const max = (xs: number[]) => (xs.length ? Math.max(...xs) : NaN);

async function waitUntil(done: () => boolean, ms = 120_000) {
	const deadline = Date.now() + ms;
	while (!done()) {
		if (Date.now() > deadline) throw new Error('timed out');
		await new Promise((r) => setTimeout(r, 50));
	}
}

async function measure(browser: Browser, sys: RunningSystem, count: number): Promise<Run> {
	const user = await makeUser(sys, 'user');
	seedChats(sys, user.id, count);
	const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
	// a plain script: the bundler's helpers for named functions do not exist in the page
	await context.addInitScript(`(() => {
		localStorage.setItem('token', ${JSON.stringify(user.token)});
		localStorage.setItem('user', ${JSON.stringify(
			JSON.stringify({ id: user.id, name: 'Bench', role: 'user', profile_image_url: '' })
		)});
		window.__longest = 0;
		new PerformanceObserver((list) => {
			for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
		}).observe({ type: 'longtask', buffered: true });
		// the first frame painted with rows in the list
		const watch = () => {
			if (document.querySelector('#sidebar [data-testid="chat-row"]')) {
				setTimeout(() => (window.__rowsPainted = performance.now()), 0);
				return;
			}
			requestAnimationFrame(watch);
		};
		requestAnimationFrame(watch);
		// keystroke to the frame after the list has followed it
		window.__keys = [];
		document.addEventListener('keydown', (e) => {
			if (!e.target || !e.target.closest || !e.target.closest('#chat-search')) return;
			const t = e.timeStamp;
			requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - t), 0));
		}, true);
	})();`);
	const page = await context.newPage();
	page.on('pageerror', (e) => console.error('page error:', e.message));
	// the refused loads below are written to the page console; they are expected
	let contentAnswers = 0;
	let lastContentAnswer = 0;
	page.on('response', (r) => {
		if (/\/api\/v1\/chats\/[0-9a-f-]{36}$/.test(new URL(r.url()).pathname) && r.ok()) {
			contentAnswers++;
			lastContentAnswer = Date.now();
		}
	});

	await page.goto(sys.urls.main + '/');
	await page.waitForFunction(() => (window as any).__rowsPainted !== undefined, null, {
		timeout: 60_000
	});
	// the start-up loads the list once more when its sign-in is done: count the rows after it
	await page.waitForLoadState('networkidle');
	await page.locator('#sidebar [data-testid="chat-row"]').first().waitFor();
	const paint = await page.evaluate(() => {
		const list = performance
			.getEntriesByType('resource')
			.filter((e) => new URL(e.name).pathname === '/api/v1/chats/') as PerformanceResourceTiming[];
		const w = window as any;
		return {
			painted: w.__rowsPainted as number,
			answered: Math.min(...list.map((e) => e.responseEnd)),
			rows: document.querySelectorAll('#sidebar [data-testid="chat-row"]').length,
			longest: w.__longest as number
		};
	});

	const search = page.locator('#chat-search input');
	const typeWord = async (word: string) => {
		await search.fill('');
		await page.evaluate(() => ((window as any).__keys = []));
		await page.keyboard.type(word, { delay: 120 });
		await page.waitForTimeout(200);
		return page.evaluate(() => (window as any).__keys as number[]);
	};

	// titles only: the focus starts the message load, but its requests are refused here; the
	// keystrokes are timed once every refusal is in, so no load runs meanwhile
	let refused = 0;
	const contentPath = /\/api\/v1\/chats\/[0-9a-f-]{36}$/;
	await page.route('**/api/v1/chats/*', (route) => {
		if (!contentPath.test(new URL(route.request().url()).pathname)) return route.fallback();
		refused++;
		return route.abort();
	});
	await search.focus();
	await waitUntil(() => refused >= count);
	const titleKeys = await typeWord('recipe');
	await page.unroute('**/api/v1/chats/*');
	await search.blur();

	// the real load: every chat's messages, a few requests at a time, written once
	contentAnswers = 0;
	const started = Date.now();
	await search.focus();
	await waitUntil(() => contentAnswers >= count);
	const contentLoad = lastContentAnswer - started;
	await page.waitForTimeout(300);
	const contentKeys = await typeWord('zeppelin');
	const found = await page.locator('#sidebar [data-testid="chat-row"]').count();
	if (found === 0) throw new Error('the message search found nothing');

	await context.close();
	return {
		chats: count,
		answerToPaint: paint.painted - paint.answered,
		navToPaint: paint.painted,
		rowsDrawn: paint.rows,
		longestTask: paint.longest,
		titleKeys,
		contentLoad,
		contentKeys
	};
}

export default async function sidebarBench() {
	if (!fs.existsSync(path.resolve('build', 'index.html'))) {
		console.log('no build: run `npm run build` first');
		return;
	}
	const sys = await startTestSystem({ buildDir: path.resolve('build') });
	const root = process.getuid?.() === 0;
	const browser = await chromium.launch({
		executablePath: chromiumPath(),
		args: ['--disable-gpu', ...(root ? ['--no-sandbox'] : [])]
	});
	try {
		const runs: Run[] = [];
		for (const count of [50, 5000]) runs.push(await measure(browser, sys, count));
		const f = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '-');
		const head = [
			'chats',
			'list answer → rows painted',
			'page start → rows painted',
			'rows drawn',
			'longest task',
			'keystroke, titles (median / max)',
			'message load',
			'keystroke, with messages (median / max)'
		];
		console.log('times in ms\n');
		console.log(`| ${head.join(' | ')} |`);
		console.log(`|${head.map(() => '---').join('|')}|`);
		for (const r of runs)
			console.log(
				`| ${[
					String(r.chats),
					f(r.answerToPaint),
					f(r.navToPaint),
					String(r.rowsDrawn),
					f(r.longestTask),
					`${f(median(r.titleKeys))} / ${f(max(r.titleKeys))}`,
					String(r.contentLoad),
					`${f(median(r.contentKeys))} / ${f(max(r.contentKeys))}`
				].join(' | ')} |`
			);
	} finally {
		await browser.close();
		await sys.stop();
	}
}
