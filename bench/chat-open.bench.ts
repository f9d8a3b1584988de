// Opening a saved chat of 1,000 messages in the built app in Chromium, beside one of 10: from
// the click on its row in the sidebar to the frame that paints its last message, the longest
// task meanwhile, the elements on the page once it is open, and how many times the chat list
// was fetched on the way. Three runs each, the median.
import { randomUUID } from 'node:crypto';
import type { Browser } from '@playwright/test';
import { makeUser } from '../server/testing';
import type { RunningSystem } from '../server/system';
import { withBuiltApp } from './app-browser';
import { f, median, printHead } from './figures';

const runsEach = 3;

const paragraph = (i: number) =>
	`Point ${i}: here is **what I found**, with \`inline code\` and a [link](https://example.com/${i}).\n\n` +
	`- first item of answer ${i}\n- second item\n\nAnd a closing sentence for answer number ${i}.`;

/** A chat of `count` messages, prompts and answers in turn, straight into the database. */
function seedChat(sys: RunningSystem, userId: string, count: number, title: string) {
	const ids = Array.from({ length: count }, () => randomUUID());
	const seconds = Math.floor(Date.now() / 1000);
	const messages = Object.fromEntries(
		ids.map((id, i) => [
			id,
			{
				id,
				parentId: i ? ids[i - 1] : null,
				childrenIds: i < count - 1 ? [ids[i + 1]] : [],
				role: i % 2 ? 'assistant' : 'user',
				content: i % 2 ? paragraph(i) : `Question ${i}: tell me more about part ${i}.`,
				timestamp: seconds - count + i,
				...(i % 2 ? { model: 'qwen3-max-preview', done: true } : { models: ['qwen3-max-preview'] })
			}
		])
	);
	const id = randomUUID();
	const chat = {
		id,
		title,
		models: ['qwen3-max-preview'],
		messages: Object.values(messages),
		history: { messages, currentId: ids[count - 1] },
		tags: [],
		timestamp: Date.now()
	};
	sys.ctx.db
		.prepare(
			'INSERT INTO chats (id, user_id, title, chat, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)'
		)
		.run(id, userId, title, JSON.stringify(chat), seconds, seconds);
	return { id, last: ids[count - 1] };
}

interface Run {
	painted: number;
	longest: number;
	elements: number;
	listFetches: number;
}

async function measure(browser: Browser, sys: RunningSystem, count: number): Promise<Run> {
	const user = await makeUser(sys, 'user');
	const title = `Long talk ${count}`;
	const chat = seedChat(sys, user.id, count, title);
	const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
	// a plain script: the bundler's helpers for named functions do not exist in the page
	await context.addInitScript(`(() => {
		localStorage.setItem('token', ${JSON.stringify(user.token)});
		localStorage.setItem('user', ${JSON.stringify(
			JSON.stringify({ id: user.id, name: 'Bench', role: 'user', profile_image_url: '' })
		)});
		window.__tasks = [];
		new PerformanceObserver((list) => {
			for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
		}).observe({ type: 'longtask', buffered: true });
		document.addEventListener('click', (e) => {
			if (!e.target.closest || !e.target.closest('#sidebar [data-testid="chat-row"]')) return;
			window.__clicked = performance.now();
			const watch = () => {
				const last = document.getElementById(${JSON.stringify(`message-${chat.last}`)});
				if (last && last.textContent.includes('closing sentence')) {
					setTimeout(() => (window.__painted = performance.now()), 0);
					return;
				}
				requestAnimationFrame(watch);
			};
			requestAnimationFrame(watch);
		}, true);
	})();`);
	const page = await context.newPage();
	page.on('pageerror', (e) => console.error('page error:', e.message));
	let listFetches = 0;
	page.on('request', (r) => {
		if (new URL(r.url()).pathname === '/api/v1/chats/') listFetches++;
	});
	await page.goto(sys.urls.main + '/');
	const row = page.locator('#sidebar [data-testid="chat-row"] a', { hasText: title });
	await row.waitFor({ timeout: 60_000 });
	await page.waitForLoadState('networkidle');
	await row.click();
	await page.waitForFunction(() => (window as any).__painted !== undefined, null, {
		timeout: 120_000
	});
	// what follows the first paint (the rest of the thread) is part of the opening
	await page.waitForTimeout(1500);
	const seen = (await page.evaluate(`(() => ({
		clicked: window.__clicked,
		painted: window.__painted,
		tasks: window.__tasks,
		elements: document.getElementsByTagName('*').length
	}))()`)) as { clicked: number; painted: number; tasks: [number, number][]; elements: number };
	await context.close();
	return {
		painted: seen.painted - seen.clicked,
		longest: seen.tasks
			.filter(([at, d]) => at + d > seen.clicked)
			.reduce((n, [, d]) => Math.max(n, d), 0),
		elements: seen.elements,
		listFetches
	};
}

export default async function chatOpenBench() {
	await withBuiltApp(async (sys, browser) => {
		const head = [
			'messages',
			'click → last message painted (ms)',
			'longest task from the click (ms)',
			'elements once open',
			'chat list fetches'
		];
		console.log(`median of ${runsEach} runs\n`);
		printHead(head);
		for (const count of [10, 1000]) {
			const runs: Run[] = [];
			for (let i = 0; i < runsEach; i++) runs.push(await measure(browser, sys, count));
			const m = (k: keyof Run) => median(runs.map((r) => r[k]));
			console.log(
				`| ${[String(count), f(m('painted'), 0), f(m('longest'), 0), String(m('elements')), String(m('listFetches'))].join(' | ')} |`
			);
		}
	});
}
