// What one user may keep: uploads (less for visitors) and chats, by count and by size. Past a
// quota the save is refused with a detail and what was stored stays as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { call, makeUser, startTestSystem } from '../testing';
import { chatQuotaTexts } from './chats';

/**
 * One system serves all the tests below. They stay independent because each makes its own user,
 * whose usage starts at nothing.
 */
let sys: RunningSystem;
beforeAll(async () => {
	// The limits are tiny so that a few small requests reach them; the sums in the tests below
	// depend on these four numbers.
	sys = await startTestSystem({
		env: {
			UPLOAD_QUOTA_BYTES: '10000',
			VISITOR_UPLOAD_QUOTA_BYTES: '3000',
			CHAT_QUOTA_COUNT: '2',
			CHAT_QUOTA_BYTES: '6000'
		}
	});
});
afterAll(() => sys.stop());

/**
 * `n` counts the raw bytes before encoding. Base64 makes the text about a third longer, yet 2000
 * bytes sent must count as 2000 against the quota.
 */
const bytes = (n: number) => Buffer.alloc(n, 7).toString('base64');
const upload = (token: string, n: number) =>
	call(sys, '/api/v1/upload/base', { token, body: { data: bytes(n) } });

describe('upload quota', () => {
	it('refuses a visitor past the smaller quota and keeps the uploads stored before', async () => {
		// The visitor's limit is 3000 bytes, so after this first upload of 2000 there are 1000
		// left.
		const visitor = await makeUser(sys, 'visitor');
		const kept = await upload(visitor.token, 2000);
		expect(kept.status).toBe(200);
		// sent together, they cannot all slip under the quota
		const over = await Promise.all([1, 2, 3].map(() => upload(visitor.token, 2000)));
		// Each of the three would bring the total to 4000, so all must be refused, whichever is
		// handled first.
		for (const r of over)
			expect(r).toEqual({ status: 413, body: { detail: 'Your upload space is full.' } });
		// The answer to an upload is the address of the stored file; fetching it shows that the
		// refusals left the earlier upload whole.
		const stored = await fetch(kept.body);
		expect(stored.status).toBe(200);
		expect((await stored.arrayBuffer()).byteLength).toBe(2000);
		// 2000 + 1000 is exactly 3000: reaching the quota is allowed, and the refused uploads must
		// not have used up any of it.
		expect((await upload(visitor.token, 1000)).status).toBe(200);

		// an account keeps more
		const user = await makeUser(sys, 'user');
		// These add up to 6000, twice what a visitor may keep but within the 10000 of an account.
		// The next 5000 would make 11000 and is refused.
		for (const n of [2000, 2000, 2000]) expect((await upload(user.token, n)).status).toBe(200);
		expect((await upload(user.token, 5000)).status).toBe(413);
	});
});

describe('upload quota: files sent for analysis', () => {
	// Files for analysis go as a multipart form to another base address, so the `upload` helper
	// cannot be used for them.
	const analyse = (token: string, n: number) => {
		const form = new FormData();
		form.append('file', new Blob([Buffer.alloc(n, 65)], { type: 'text/plain' }), 'notes.txt');
		return fetch(`${sys.urls.fileAnalysis}/api/v1/file/analysis`, {
			method: 'POST',
			headers: { authorization: `Bearer ${token}` },
			body: form
		});
	};
	// Looks at the table directly, since a refused file must leave no row behind.
	const filesOf = (userId: string) =>
		sys.ctx.db.prepare('SELECT stored_name FROM analysis_files WHERE user_id = ?').all(userId);

	it('count with the other uploads, and past the quota are refused and not kept', async () => {
		const visitor = await makeUser(sys, 'visitor');
		expect((await analyse(visitor.token, 1500)).status).toBe(200);
		// 1500 bytes of analysis plus 1000 of upload make 2500, still under the visitor's 3000.
		expect((await upload(visitor.token, 1000)).status).toBe(200);
		const kept = filesOf(visitor.id);
		// Another 1000 would make 3500. The rows are compared before and after, so the refusal
		// must neither add a file nor drop an old one.
		const over = await analyse(visitor.token, 1000);
		expect(over.status).toBe(413);
		expect((await over.json()).detail).toBe('Your upload space is full.');
		expect(filesOf(visitor.id)).toEqual(kept);
		// The shared total works in the other direction too: the earlier analysis file counts
		// against a plain upload.
		expect((await upload(visitor.token, 1000)).status).toBe(413);
	});
});

describe('chat quota', () => {
	const create = (token: string, chat: Record<string, unknown>) =>
		call(sys, '/api/v1/chats/new', { token, body: { chat } });

	it('refuses a visitor a chat past the count and keeps the stored ones', async () => {
		const visitor = await makeUser(sys, 'visitor');
		const first = await create(visitor.token, { title: 'One' });
		await create(visitor.token, { title: 'Two' });
		const third = await create(visitor.token, { title: 'Three' });
		expect(third).toEqual({ status: 413, body: { detail: chatQuotaTexts.count } });
		const list = await call(sys, '/api/v1/chats/', { token: visitor.token });
		// Sorted, because the test is about which chats remain and not about their order in the
		// list.
		expect(list.body.map((c: { title: string }) => c.title).sort()).toEqual(['One', 'Two']);
		// a deleted chat makes room again
		await call(sys, `/api/v1/chats/${first.body.id}`, { method: 'DELETE', token: visitor.token });
		expect((await create(visitor.token, { title: 'Three' })).status).toBe(200);
	});

	// The limit is 6000 bytes over all the user's chats. The first chat takes a little over 2000,
	// as its title and structure may count besides the text.
	it('refuses a save past the size and keeps the chat as it was', async () => {
		const user = await makeUser(sys, 'user');
		const chat = await create(user.token, { title: 'Big', text: 'x'.repeat(2000) });
		expect(chat.status).toBe(200);
		const path = `/api/v1/chats/${chat.body.id}`;
		// the saved text replaces what was there: only the growth counts
		const same = await call(sys, path, {
			token: user.token,
			body: { chat: { text: 'y'.repeat(5000) } }
		});
		// Adding 5000 to the 2000 already stored would pass 6000; the save is accepted because the
		// new text takes the place of the old.
		expect(same.status).toBe(200);
		const grown = await call(sys, path, {
			token: user.token,
			body: { chat: { text: 'z'.repeat(7000) } }
		});
		expect(grown).toEqual({ status: 413, body: { detail: chatQuotaTexts.bytes } });
		// Still the 5000 "y" of the last accepted save, so the refused one changed nothing.
		expect((await call(sys, path, { token: user.token })).body.chat.text).toBe('y'.repeat(5000));
		// A new chat replaces nothing: 5000 + 2000 passes the limit.
		expect((await create(user.token, { text: 'w'.repeat(2000) })).status).toBe(413);
		// a smaller save is always taken
		const smaller = await call(sys, path, { token: user.token, body: { chat: { text: 'small' } } });
		expect(smaller.status).toBe(200);
		// Room has come back with the smaller save. This is the user's second chat, so the count
		// limit of 2 does not get in the way either.
		expect((await create(user.token, { text: 'w'.repeat(2000) })).status).toBe(200);
	});
});
