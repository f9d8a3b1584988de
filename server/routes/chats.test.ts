/*
 * Runs the chat routes, and the model access checks beside them, over HTTP against one running
 * test system. The system and the admin's token are set up once and shared, so tests make their
 * own users to keep their lists apart, and those that change a global setting put it back in a
 * finally block. Most data goes in through the API; rows are written straight to the database
 * where a test needs chosen times, a paid plan or a large number of chats.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stored } from '../data/settings';
import type { RunningSystem } from '../system';
import { call, makeUser, startTestSystem, testAdmin } from '../testing';
import { vipRefusal } from './chats';

const C = '/api/v1/chats';
let sys: RunningSystem;
let admin: string;

beforeAll(async () => {
	sys = await startTestSystem();
	// Admin calls reuse this one token; `makeUser` supplies the others.
	admin = (await call(sys, '/api/v1/auths/signin', { body: testAdmin })).body.token;
});
afterAll(() => sys.stop());

/**
 * A record with more fields than the title, so that a partial update has something to leave
 * untouched.
 */
const record = (title: string) => ({
	id: '',
	title,
	models: ['deepseek-chat'],
	options: {},
	messages: [
		{ id: 'm1', parentId: null, childrenIds: [], role: 'user', content: 'hi', timestamp: 1 }
	],
	history: { messages: {}, currentId: 'm1' },
	tags: [],
	timestamp: Date.now()
});

/**
 * The status is checked here, so a failed creation shows up at once and not as a puzzling mismatch
 * later in the test.
 */
async function newChat(token: string, title = 'Chat') {
	const r = await call(sys, `${C}/new`, { body: { chat: record(title) }, token });
	expect(r.status).toBe(200);
	return r.body as { id: string; chat: Record<string, unknown> };
}

describe('a user’s own chats', () => {
	it('creates, reads, lists newest first and merges updates into the stored record', async () => {
		const u = await makeUser(sys, 'user');
		const a = await newChat(u.token, 'First');
		expect(a).toMatchObject({
			user_id: u.id,
			title: 'First',
			share_id: null,
			chat: { id: a.id, title: 'First' }
		});
		const b = await newChat(u.token, 'Second');
		// Both chats were made moments apart and could carry the same time. Moving the first back
		// by 100 and the second by 50 makes the second clearly newer, and leaves both behind any
		// later change.
		sys.ctx.db.prepare('UPDATE chats SET updated_at = updated_at - 100 WHERE id = ?').run(a.id);
		sys.ctx.db.prepare('UPDATE chats SET updated_at = updated_at - 50 WHERE id = ?').run(b.id);

		const list = (await call(sys, `${C}/`, { token: u.token })).body;
		expect(list.map((c: { id: string }) => c.id)).toEqual([b.id, a.id]);
		expect(list[0]).not.toHaveProperty('chat');

		// Just two fields are sent: title and messages must be replaced, while models and history
		// must survive from the stored record.
		const upd = await call(sys, `${C}/${a.id}`, {
			body: { chat: { title: 'Renamed', messages: [] } },
			token: u.token
		});
		expect(upd.body.title).toBe('Renamed');
		expect(upd.body.chat).toMatchObject({
			id: a.id,
			title: 'Renamed',
			messages: [],
			models: ['deepseek-chat'],
			history: { currentId: 'm1' }
		});
		// A second read shows that the merge was stored and not merely answered.
		expect((await call(sys, `${C}/${a.id}`, { token: u.token })).body.chat.title).toBe('Renamed');
		// The update set a fresh change time, which lifts the first chat over the second, still 50
		// behind.
		expect((await call(sys, `${C}/`, { token: u.token })).body[0].id).toBe(a.id);

		// The export follows the same order, the chat changed last coming first, and unlike the
		// list it carries the contents.
		expect(
			(await call(sys, `${C}/all`, { token: u.token })).body.map(
				(c: { chat: { title: string } }) => c.chat.title
			)
		).toEqual(['Renamed', 'Second']);
	});

	it('archives and restores with one call, and keeps archived chats out of the main list', async () => {
		const u = await makeUser(sys, 'user');
		const a = await newChat(u.token);
		expect((await call(sys, `${C}/${a.id}/archive`, { token: u.token })).body.archived).toBe(true);
		expect((await call(sys, `${C}/`, { token: u.token })).body).toEqual([]);
		expect(
			(await call(sys, `${C}/archived`, { token: u.token })).body.map((c: { id: string }) => c.id)
		).toEqual([a.id]);
		// The same call as before: the flag was true, so it now turns false and the chat leaves
		// the archive.
		expect((await call(sys, `${C}/${a.id}/archive`, { token: u.token })).body.archived).toBe(false);
		expect((await call(sys, `${C}/archived`, { token: u.token })).body).toEqual([]);
	});

	it('deletes one chat, then all, with bodiless JSON requests as the app sends them', async () => {
		const u = await makeUser(sys, 'user');
		const a = await newChat(u.token);
		await newChat(u.token);
		await newChat(u.token);
		// The header announces JSON although no body follows, and the routes must accept that. A
		// plain fetch gives the test full control over what is sent.
		const del = (p: string) =>
			fetch(`${sys.urls.main}${p}`, {
				method: 'DELETE',
				headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` }
			});
		expect(await (await del(`${C}/${a.id}`)).json()).toBe(true);
		// Of the three chats made, the deleted one answers 404 and two remain for the call that
		// deletes them all.
		expect((await call(sys, `${C}/${a.id}`, { token: u.token })).status).toBe(404);
		expect((await call(sys, `${C}/`, { token: u.token })).body).toHaveLength(2);
		expect(await (await del(`${C}/`)).json()).toBe(true);
		expect((await call(sys, `${C}/`, { token: u.token })).body).toEqual([]);
	});

	it('refuses deletion to users while the permission is off, not to admins', async () => {
		const u = await makeUser(sys, 'user');
		const a = await newChat(u.token);
		const adminChat = await newChat(admin);
		// The permission holds for the whole system and not for one user, so it has to be switched
		// back in the finally block or later deletions by plain users would get 403.
		stored.userPermissions.set(sys.ctx, { chat: { deletion: false } });
		try {
			// The chat is the user's own, so the owner check passes and the 403 comes from
			// `mayDelete`.
			expect((await call(sys, `${C}/${a.id}`, { method: 'DELETE', token: u.token })).status).toBe(
				403
			);
			expect((await call(sys, `${C}/`, { method: 'DELETE', token: u.token })).status).toBe(403);
			// `mayDelete` returns early for an admin, before it looks at the permission.
			expect(
				(await call(sys, `${C}/${adminChat.id}`, { method: 'DELETE', token: admin })).status
			).toBe(200);
		} finally {
			stored.userPermissions.set(sys.ctx, { chat: { deletion: true } });
		}
		// The chat is still readable, so neither refused call deleted anything before it answered.
		expect((await call(sys, `${C}/${a.id}`, { token: u.token })).status).toBe(200);
	});

	it('refuses a body without a chat object and answers without a token with 401', async () => {
		const u = await makeUser(sys, 'user');
		// A string in place of the record fails the body schema, so the handler does not run.
		expect((await call(sys, `${C}/new`, { body: { chat: 'x' }, token: u.token })).status).toBe(400);
		// The body is valid here, which leaves the absent token as the reason for the refusal.
		expect((await call(sys, `${C}/new`, { body: { chat: record('x') } })).status).toBe(401);
		expect((await call(sys, `${C}/`)).status).toBe(401);
	});
});

describe('another user’s chat', () => {
	it('cannot be read, changed, shared, archived, tagged or deleted', async () => {
		const owner = await makeUser(sys, 'user');
		const intruder = await makeUser(sys, 'user');
		const c = await newChat(owner.token, 'Private');
		// Method, path and, where the route takes one, a body that passes its schema, so that the
		// refusal comes from the owner check and not from validation.
		const tries: [string, string, unknown?][] = [
			['GET', `${C}/${c.id}`],
			['POST', `${C}/${c.id}`, { chat: { title: 'Mine now' } }],
			['DELETE', `${C}/${c.id}`],
			['POST', `${C}/${c.id}/share`],
			['DELETE', `${C}/${c.id}/share`],
			['GET', `${C}/${c.id}/archive`],
			['GET', `${C}/${c.id}/tags`],
			['POST', `${C}/${c.id}/tags`, { tag_name: 'x', chat_id: c.id }],
			['DELETE', `${C}/${c.id}/tags`, { tag_name: 'x', chat_id: c.id }]
		];
		for (const [method, path, body] of tries) {
			const r = await call(sys, path, { method, body, token: intruder.token });
			// 404 and not 403: a stranger gets the same answer as for a chat that does not exist.
			// The second argument names the route in a failure, since all nine share this line.
			expect(r.status, `${method} ${path}`).toBe(404);
		}
		// The owner's view shows that no attempt left a trace: a rename, a share or an archive
		// flag would each break one of these fields.
		const after = (await call(sys, `${C}/${c.id}`, { token: owner.token })).body;
		expect(after).toMatchObject({ title: 'Private', share_id: null, archived: false });
		expect((await call(sys, `${C}/`, { token: intruder.token })).body).toEqual([]);
		expect(
			(await call(sys, `${C}/tags`, { body: { name: 'x' }, token: intruder.token })).body
		).toEqual([]);
	});

	it('is listed to an admin only', async () => {
		const owner = await makeUser(sys, 'user');
		const c = await newChat(owner.token);
		const other = await makeUser(sys, 'user');
		// These routes ask for the admin role itself, so a plain user gets 403 here and not the
		// 404 of the owner check.
		expect((await call(sys, `${C}/list/user/${owner.id}`, { token: other.token })).status).toBe(
			403
		);
		expect((await call(sys, `${C}/all/db`, { token: other.token })).status).toBe(403);
		expect(
			(await call(sys, `${C}/list/user/${owner.id}`, { token: admin })).body.map(
				(r: { id: string }) => r.id
			)
		).toEqual([c.id]);
		// The export covers all users, including those of earlier tests, so the chat is searched
		// for and the list is not compared whole. It also needs ADMIN_EXPORT_ENABLED to be on in
		// the test system.
		expect(
			(await call(sys, `${C}/all/db`, { token: admin })).body.some(
				(r: { id: string; chat: object }) => r.id === c.id && r.chat
			)
		).toBe(true);
	});

	it('is read by its id through the shared-chat route and deleted by an admin only', async () => {
		const owner = await makeUser(sys, 'user');
		const other = await makeUser(sys, 'user');
		const c = await newChat(owner.token, 'Reported');
		const share = `${C}/share/${c.id}`;
		// The id is that of an unpublished chat, so even its owner gets 404 on this route;
		// undefined stands for a visitor without a token.
		for (const token of [other.token, owner.token, undefined])
			expect((await call(sys, share, { token })).status).toBe(404);
		expect((await call(sys, `${C}/${c.id}`, { method: 'DELETE', token: other.token })).status).toBe(
			404
		);

		// No snapshot has this id, so the answer comes from the fallback in `sharedChat` that
		// looks up the chat itself for admins.
		const read = await call(sys, share, { token: admin });
		expect(read.status).toBe(200);
		expect(read.body).toMatchObject({ id: c.id, user_id: owner.id, title: 'Reported' });
		expect(read.body.chat.messages).toHaveLength(1);

		// a published snapshot still wins over the chat it was taken from
		const s = await call(sys, `${C}/${c.id}/share`, { method: 'POST', token: owner.token });
		// The path uses the snapshot's own id, which opens it to a user who was refused the chat.
		expect((await call(sys, `${C}/share/${s.body.id}`, { token: other.token })).status).toBe(200);

		expect((await call(sys, `${C}/${c.id}`, { method: 'DELETE', token: admin })).body).toBe(true);
		// With the chat gone the admin's fallback finds nothing either, and the route ends in the
		// same 404 as for the others.
		expect((await call(sys, share, { token: admin })).status).toBe(404);
		expect((await call(sys, `${C}/list/user/${owner.id}`, { token: admin })).body).toEqual([]);
	});

	// The slashes are percent-encoded, so the router must keep each text as one path segment, a
	// chat id that matches nothing. If they were decoded before routing, the dots could climb out
	// of the chats prefix.
	it.each([
		'..%2Fauths%2Fsignup%2Fenabled%2Ftoggle',
		'..%2F..%2Fusers%2Fpermissions%2Fuser',
		'%2E%2E%2Fall'
	])('a crafted id %s reaches no other route', async (crafted) => {
		const u = await makeUser(sys, 'user');
		// The admin's token is used so that a missing role cannot be what stops the request. The
		// POST body holds an empty chat object, which passes the schema, so its 404 comes from the
		// lookup.
		for (const method of ['GET', 'POST', 'DELETE']) {
			const r = await call(sys, `${C}/${crafted}`, {
				method,
				body: method === 'POST' ? { chat: {} } : undefined,
				token: admin
			});
			expect(r.status).toBe(404);
		}
		expect(
			(await call(sys, `${C}/${crafted}/share`, { method: 'POST', token: u.token })).status
		).toBe(404);
		// Signup is still enabled, so the crafted path did not get through to the switch.
		expect((await call(sys, '/api/v1/auths/signup/enabled', { token: admin })).body).toBe(true);
	});
});

describe('literal path segments', () => {
	it('win over a chat id', async () => {
		const u = await makeUser(sys, 'user');
		await newChat(u.token);
		// These three answer with arrays. Taken for a chat id, such a segment would give an error
		// object instead.
		const shapes = await Promise.all(
			['archived', 'all', 'tags/all'].map(
				async (p) => (await call(sys, `${C}/${p}`, { token: u.token })).body
			)
		);
		expect(shapes.every(Array.isArray)).toBe(true);
		expect((await call(sys, `${C}/share/not-a-share`, { token: u.token })).status).toBe(404);
	});
});

describe('sharing', () => {
	it('publishes a snapshot with its own id that anyone can read, refreshes it in place and withdraws it', async () => {
		const u = await makeUser(sys, 'user');
		const c = await newChat(u.token, 'To share');
		const s = await call(sys, `${C}/${c.id}/share`, { method: 'POST', token: u.token });
		// The snapshot has an id apart from the chat's, so handing out the link does not reveal
		// the chat's own id.
		expect(s.body.id).not.toBe(c.id);
		expect(s.body).toMatchObject({ user_id: u.id, title: 'To share', chat: { title: 'To share' } });
		// The chat keeps the snapshot's id in `share_id`, which is how a later publish finds the
		// same one again.
		expect((await call(sys, `${C}/${c.id}`, { token: u.token })).body.share_id).toBe(s.body.id);

		// The chat changes but is not published again, so readers must still see the old title:
		// the snapshot is a copy and not a view of the chat.
		await call(sys, `${C}/${c.id}`, { body: { chat: { title: 'Changed later' } }, token: u.token });
		// No token is passed, as for a visitor who just follows the link.
		const anon = await call(sys, `${C}/share/${s.body.id}`);
		expect(anon.status).toBe(200);
		expect(anon.body.chat.title).toBe('To share');

		// Publishing again keeps the id, so links already handed out stay good and now show the
		// new title.
		const again = await call(sys, `${C}/${c.id}/share`, { method: 'POST', token: u.token });
		expect(again.body.id).toBe(s.body.id);
		expect((await call(sys, `${C}/share/${s.body.id}`)).body.chat.title).toBe('Changed later');

		expect((await call(sys, `${C}/${c.id}/share`, { method: 'DELETE', token: u.token })).body).toBe(
			true
		);
		expect((await call(sys, `${C}/share/${s.body.id}`)).status).toBe(404);
		// Withdrawing also clears the chat's `share_id`, so a later publish would draw a new id.
		expect((await call(sys, `${C}/${c.id}`, { token: u.token })).body.share_id).toBeNull();
	});

	it('a chat id is no share id', async () => {
		const u = await makeUser(sys, 'user');
		const c = await newChat(u.token);
		// Without a token there is no admin fallback, and the chat's own id finds no snapshot.
		expect((await call(sys, `${C}/share/${c.id}`)).status).toBe(404);
	});
});

describe('tags', () => {
	it('tags chats, lists all tag names and the chats of a tag, and removes a tag with a DELETE body', async () => {
		const u = await makeUser(sys, 'user');
		const a = await newChat(u.token, 'A');
		const b = await newChat(u.token, 'B');
		const add = (id: string, tag_name: string) =>
			call(sys, `${C}/${id}/tags`, { body: { tag_name, chat_id: id }, token: u.token });
		await add(a.id, 'work');
		// Trimmed, this is the tag the chat already has, so adding it again must not produce a
		// second entry in the list below.
		await add(a.id, ' work ');
		await add(b.id, 'work');
		// The apostrophe would end a quoted text in SQL, so this name works just as long as it
		// reaches the database as a bound value.
		await add(b.id, "it's");
		// Nothing is left of this name after trimming, and `tagName` refuses it.
		expect((await add(a.id, '  ')).status).toBe(400);

		expect(
			(await call(sys, `${C}/${a.id}/tags`, { token: u.token })).body.map(
				(t: { name: string }) => t.name
			)
		).toEqual(['work']);
		// 'work' sits on two chats but is named once, and the names come back sorted.
		expect(
			(await call(sys, `${C}/tags/all`, { token: u.token })).body.map(
				(t: { name: string }) => t.name
			)
		).toEqual(["it's", 'work']);
		const byTag = (name: string) => call(sys, `${C}/tags`, { body: { name }, token: u.token });
		// Both sides are sorted because the two chats may have the same change time, which leaves
		// their order open here.
		expect((await byTag('work')).body.map((c: { id: string }) => c.id).sort()).toEqual(
			[a.id, b.id].sort()
		);
		expect((await byTag("it's")).body.map((c: { id: string }) => c.id)).toEqual([b.id]);

		const removed = await call(sys, `${C}/${a.id}/tags`, {
			method: 'DELETE',
			body: { tag_name: 'work', chat_id: a.id },
			token: u.token
		});
		expect(removed.body).toBe(true);
		// The tag goes from the first chat alone; the second keeps it.
		expect((await byTag('work')).body.map((c: { id: string }) => c.id)).toEqual([b.id]);
	});
});

describe('model access', () => {
	// One request names one model. The answer holds `passed` for that model and, in `data`, a
	// verdict for each model on the list. The token may be left out.
	const refresh = (model: string, token?: string) =>
		call(sys, '/api/v1/conversation/refresh', { body: { model, equip_id: 'fp-1' }, token });

	it('lets anyone use a foundation model and keeps the VIP tiers for plan holders', async () => {
		const visitor = await makeUser(sys, 'visitor');
		const free = await refresh('deepseek-chat', visitor.token);
		expect(free.body.passed).toBe(true);
		// One model was asked about, yet verdicts for all 15 come back.
		expect(free.body.data).toHaveLength(15);
		const verdict = (m: string) => free.body.data.find((d: { model: string }) => d.model === m);
		expect(verdict('gpt-5-mini')).toEqual({ model: 'gpt-5-mini', passed: true, message: '' });
		// The refusal carries the message imported from ./chats, so the test follows a change of
		// its wording.
		expect(verdict('gemini-2.5-pro')).toEqual({
			model: 'gemini-2.5-pro',
			passed: false,
			message: vipRefusal
		});
		expect((await refresh('claude-sonnet-4-5-20250929-think', visitor.token)).body.passed).toBe(
			false
		);
		// A foundation model passes without any token at all.
		expect((await refresh('deepseek-chat')).body.passed).toBe(true);
		// An unknown model is an ordinary refusal with passed false, not an error.
		expect((await refresh('no-such-model', visitor.token)).body.passed).toBe(false);

		const vip = await makeUser(sys, 'walletUser');
		// A plan written straight into the table: it starts at 0 and ends an hour (3600 seconds)
		// from now, so it is running during the test. The random `tx` keeps this row apart from
		// those of other tests.
		sys.ctx.db
			.prepare(
				"INSERT INTO vip_purchases (user_id, vip, viptime, tx, amount, starts_at, ends_at, created_at) VALUES (?, 'basic', 'month', ?, 1, 0, ?, 0)"
			)
			.run(vip.id, '0x' + randomBytes(32).toString('hex'), Math.floor(Date.now() / 1000) + 3600);
		const paid = await refresh('gemini-2.5-pro', vip.token);
		expect(paid.body.passed).toBe(true);
		// Even the 'basic' plan opens all the models on the list.
		expect(paid.body.data.every((d: { passed: boolean }) => d.passed)).toBe(true);
	});

	it('follows the setting of which tiers need a plan', async () => {
		const u = await makeUser(sys, 'user');
		// With tier 1 alone on the list the usual result is turned round: deepseek-chat needs a
		// plan and gemini-2.5-pro does not.
		stored.vipRequiredTiers.set(sys.ctx, [1]);
		try {
			expect((await refresh('deepseek-chat', u.token)).body.passed).toBe(false);
			expect((await refresh('gemini-2.5-pro', u.token)).body.passed).toBe(true);
		} finally {
			// The setting is shared by the whole system, and the next test relies on tiers 2 and 3
			// needing a plan again.
			stored.vipRequiredTiers.set(sys.ctx, [2, 3]);
		}
	});

	it('counts accepted checks in the usage totals', async () => {
		const u = await makeUser(sys, 'walletUser');
		const total = async () =>
			(await call(sys, '/api/v1/conversation/total', { method: 'POST', token: u.token })).body;
		// A new user starts at 0 of 5 free checks and, without a plan, has no monthly rows.
		expect(await total()).toEqual({
			free_total: { use: 0, total: 5, show: true },
			month_total: []
		});
		await refresh('deepseek-chat', u.token);
		await refresh('gpt-5-mini', u.token);
		// refused without a plan, so not counted
		await refresh('gemini-2.5-pro', u.token);
		// Three checks were made and two accepted, so the total is 2.
		expect((await total()).free_total).toEqual({ use: 2, total: 5, show: true });

		// The start lies ten seconds back and the end an hour ahead, so the plan is running at
		// once. With it the model refused above is accepted.
		sys.ctx.db
			.prepare(
				"INSERT INTO vip_purchases (user_id, vip, viptime, tx, amount, starts_at, ends_at, created_at) VALUES (?, 'standard', 'year', ?, 1, ?, ?, 0)"
			)
			.run(
				u.id,
				'0x' + randomBytes(32).toString('hex'),
				Math.floor(Date.now() / 1000) - 10,
				Math.floor(Date.now() / 1000) + 3600
			);
		await refresh('gemini-2.5-pro', u.token);
		const t = await total();
		// With a plan running the free total is no longer shown and the monthly rows take its
		// place.
		expect(t.free_total.show).toBe(false);
		// The base row shows the two checks accepted before the plan was added, and the top row
		// the one made since: 2 + 0 + 1 is the three accepted checks, the refused one being left
		// out.
		expect(t.month_total).toEqual([
			{ type: 'base', vip: 'standard', show: true, time: 'year', use: 2, total: 5000 },
			{ type: 'adv', vip: 'standard', show: true, time: 'year', use: 0, total: 300 },
			{ type: 'top', vip: 'standard', show: true, time: 'year', use: 1, total: 100 }
		]);
		expect((await call(sys, '/api/v1/conversation/total', { method: 'POST' })).status).toBe(401);
	});
});

describe('large accounts', () => {
	it('streams the whole-chat export in order and lists without contents', async () => {
		const u = await makeUser(sys, 'user');
		const db = sys.ctx.db;
		// Rows are inserted directly to choose their times: chat i gets 1000 + i, so the order is
		// known in advance.
		const insert = db.prepare(
			'INSERT INTO chats (id, user_id, title, chat, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)'
		);
		// 130 chats of 20,000 characters make an export of about 2.6 million characters.
		const body = 'x'.repeat(20_000);
		db.transaction(() => {
			for (let i = 0; i < 130; i++)
				insert.run(
					`big-${u.id}-${i}`,
					u.id,
					`t${i}`,
					JSON.stringify({ title: `t${i}`, body }),
					1000 + i,
					1000 + i
				);
		})();
		const res = await fetch(`${sys.urls.main}${C}/all`, {
			headers: { authorization: `Bearer ${u.token}` }
		});
		// written as it is read, not built first
		expect(res.headers.get('transfer-encoding')).toBe('chunked');
		expect(res.headers.get('content-length')).toBeNull();
		const all = (await res.json()) as { id: string; chat: { body: string } }[];
		// The newest comes first: position 0 holds chat 129 and position 129 holds chat 0.
		expect(all.map((c) => c.id)).toEqual(
			Array.from({ length: 130 }, (_, i) => `big-${u.id}-${129 - i}`)
		);
		expect(all.every((c) => c.chat.body === body)).toBe(true);

		const list = await call(sys, `${C}/`, { token: u.token });
		expect(list.body).toHaveLength(130);
		// The bound is 65,000 characters for the whole list, so as few as four bodies of 20,000
		// would break it.
		expect(JSON.stringify(list.body).length).toBeLessThan(130 * 500);
	});
});

describe('long lists', () => {
	it('answer every chat once, in order, across the batches they are read in', async () => {
		const u = await makeUser(sys, 'user');
		const insert = sys.ctx.db.prepare(
			`INSERT INTO chats (id, user_id, title, chat, archived, created_at, updated_at)
			 VALUES (?, ?, ?, '{}', ?, ?, ?)`
		);
		// many share a change time, and some also their creation time, right where batches end
		sys.ctx.db.transaction(() => {
			// Of 1234 chats, those with i divisible by 7 are archived: 177, which leaves 1057 in
			// the main list. Change times come in runs of 400, 400, 400 and 34 rows (2000 to 2003)
			// and creation times repeat among three values, so within a run many rows tie on both.
			for (let i = 0; i < 1234; i++)
				insert.run(
					`long-${i}`,
					u.id,
					`c${i}`,
					i % 7 === 0 ? 1 : 0,
					1000 + (i % 3),
					2000 + Math.floor(i / 400)
				);
		})();
		// The reference order comes from a single query over the same rows, read in one go, so a
		// row skipped or repeated between batches shows up as a difference.
		const expected = (where: string, order: string) =>
			(
				sys.ctx.db
					.prepare(`SELECT id FROM chats WHERE user_id = ? ${where} ORDER BY ${order}`)
					.all(u.id) as { id: string }[]
			).map((r) => r.id);
		const ids = async (path: string, token: string) =>
			((await call(sys, path, { token })).body as { id: string }[]).map((c) => c.id);
		// The rowid settles what both times leave open. Without a unique last key the order among
		// equal rows would be undefined and the comparison could fail by chance.
		const listed = 'updated_at DESC, created_at DESC, rowid DESC';
		expect(await ids(`${C}/`, u.token)).toEqual(expected('AND archived = 0', listed));
		expect(await ids(`${C}/archived`, u.token)).toEqual(expected('AND archived = 1', listed));
		const all = await ids(`${C}/list/user/${u.id}`, admin);
		// The admin's list includes archived chats and breaks ties by rowid directly, without the
		// creation time.
		expect(all).toEqual(expected('', 'updated_at DESC, rowid DESC'));
		// Counting distinct ids shows that none of the 1234 chats came twice or went missing.
		expect(new Set(all).size).toBe(1234);
		const first = (await call(sys, `${C}/`, { token: u.token })).body[0];
		// The exact set of keys is compared, so a field added to the list rows, such as the
		// contents, fails here.
		expect(Object.keys(first).sort()).toEqual(
			['archived', 'created_at', 'id', 'share_id', 'title', 'updated_at', 'user_id'].sort()
		);
	});
});
