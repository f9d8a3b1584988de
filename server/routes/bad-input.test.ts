// Every route family answers bad input with a 4xx JSON {detail} and stores nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { call, makeUser, startTestSystem } from '../testing';

/**
 * These four are filled in `beforeAll`, but the case tables below are built earlier, while the
 * module loads. That is why the tables hold placeholders such as `:chat`, the caller as a word,
 * and functions in place of addresses, each resolved only inside a running test.
 */
let sys: RunningSystem;
let user: string;
let admin: string;
let chatId: string;

// The system must be up before the users are made, and the user's token is needed for the chat and
// the prompt. Both are kept so that some cases aim at something that exists: there the refusal has
// to come from the bad body, not from a missing target.
beforeAll(async () => {
	sys = await startTestSystem();
	user = (await makeUser(sys, 'user')).token;
	admin = (await makeUser(sys, 'admin')).token;
	chatId = (
		await call(sys, '/api/v1/chats/new', { token: user, body: { chat: { title: 'Kept' } } })
	).body.id;
	// Stored with its slash but addressed without it: the case for
	// `/api/v1/prompts/command/kept/update` means this prompt.
	await call(sys, '/api/v1/prompts/create', {
		token: user,
		body: { command: '/kept', title: 'Kept', content: 'kept' }
	});
});
afterAll(() => sys.stop());

/** Every stored row, to see that a refused request changed none. */
function allRows() {
	// The table names come from the schema itself, so a table added later is compared without a
	// change here. SQLite's own `sqlite_` tables are left out.
	const tables = sys.ctx.db
		.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
		.all() as { name: string }[];
	// Keyed by table name, so a failed comparison shows which table changed. The name is put into
	// the text of the query because SQL cannot bind an identifier as a parameter; it comes from
	// the schema, not from a request.
	return Object.fromEntries(
		tables.map((t) => [t.name, sys.ctx.db.prepare(`SELECT * FROM "${t.name}"`).all()])
	);
}

/**
 * Has the form of a UUID but belongs to no stored row, so a case that uses it tests the lookup and
 * not the format of the id.
 */
const unknownId = '00000000-0000-4000-8000-000000000000';
type Who = 'user' | 'admin';
// [family, method, path, body, caller]; a body given as text is sent as it stands
const cases: [string, string, string, unknown, Who][] = [
	['chats', 'POST', '/api/v1/chats/new', '{"chat": ', 'user'],
	['chats', 'POST', '/api/v1/chats/new', { chat: 'not an object' }, 'user'],
	['chats', 'POST', '/api/v1/chats/new', { chat: [1, 2] }, 'user'],
	['chats', 'POST', '/api/v1/chats/new', {}, 'user'],
	['chats', 'POST', '/api/v1/chats/:chat', { chat: 5 }, 'user'],
	['chats', 'POST', `/api/v1/chats/${unknownId}`, { chat: {} }, 'user'],
	['chats', 'GET', `/api/v1/chats/${unknownId}`, undefined, 'user'],
	['chats', 'DELETE', `/api/v1/chats/${unknownId}`, undefined, 'user'],
	['chats', 'POST', '/api/v1/chats/:chat/tags', { tag_name: 7 }, 'user'],
	['chats', 'POST', '/api/v1/chats/:chat/tags', { tag_name: '   ' }, 'user'],
	['chats', 'POST', '/api/v1/chats/tags', { name: ['x'] }, 'user'],
	['chats', 'GET', `/api/v1/chats/share/${unknownId}`, undefined, 'user'],
	['conversation', 'POST', '/api/v1/conversation/refresh', { model: 3 }, 'user'],
	['conversation', 'POST', '/api/v1/conversation/refresh', {}, 'user'],
	['users', 'POST', '/api/v1/users/permissions/user', { chat: { deletion: 'no' } }, 'admin'],
	['users', 'POST', '/api/v1/users/permissions/user', '[1', 'admin'],
	[
		'users',
		'POST',
		'/api/v1/users/permissions/user',
		{ chat: { deletion: true }, junk: 'x'.repeat(10_000) },
		'admin'
	],
	['users', 'POST', '/api/v1/users/permissions/user', { chat: { deletion: true, x: 1 } }, 'admin'],
	['users', 'POST', '/api/v1/users/update/language', { language: 'not a code!' }, 'user'],
	['users', 'POST', '/api/v1/users/update/models', { models: { a: 1 } }, 'user'],
	['users', 'POST', `/api/v1/users/${unknownId}/update`, { name: 'X' }, 'admin'],
	['users', 'POST', '/api/v1/users/:self/update', { name: 'a\ud800b' }, 'admin'],
	['users', 'POST', '/api/v1/users/:self/update', { name: 12 }, 'user'],
	['users', 'GET', `/api/v1/users/${unknownId}`, undefined, 'user'],
	['users', 'GET', '/api/v1/users/?skip=1&skip=2', undefined, 'admin'],
	['users', 'POST', '/api/v1/users/pro', { tx: 'x' }, 'user'],
	['auths', 'POST', '/api/v1/auths/signup', { name: 'A', email: 5, password: 'x' }, 'user'],
	['auths', 'POST', '/api/v1/auths/signup', { email: 'a@b.example', password: 'x' }, 'user'],
	['auths', 'POST', '/api/v1/auths/signin', '{email', 'user'],
	['auths', 'POST', '/api/v1/auths/printSignIn', { id: 42 }, 'user'],
	['auths', 'POST', '/api/v1/auths/walletSignIn', { address_type: 'other' }, 'user'],
	['auths', 'POST', '/api/v1/auths/add', { name: 'B', email: 'b@b.example', role: 'god' }, 'admin'],
	[
		'auths',
		'POST',
		'/api/v1/auths/add',
		{ name: '\udc00B', email: 'b@b.example', password: 'pw123456', role: 'user' },
		'admin'
	],
	['auths', 'POST', '/api/v1/auths/token/expires/update', { duration: 5 }, 'admin'],
	[
		'auths',
		'POST',
		'/api/v1/auths/token/expires/update',
		{ duration: '99999999999999999999d' },
		'admin'
	],
	['auths', 'POST', '/api/v1/auths/token/expires/update', { duration: '800d' }, 'admin'],
	['auths', 'POST', '/api/v1/auths/token/expires/update', { duration: '3600' }, 'admin'],
	['auths', 'POST', '/api/v1/auths/token/expires/update', { duration: '-5d' }, 'admin'],
	['auths', 'POST', '/api/v1/auths/verify_code', { email: 'a@b.example', code: '1' }, 'user'],
	['config', 'POST', '/api/config/model/filter', { enabled: 'yes', models: [] }, 'admin'],
	['config', 'POST', '/api/webhook', { url: ['x'] }, 'admin'],
	['configs', 'POST', '/api/v1/configs/default/suggestions', { suggestions: 'x' }, 'admin'],
	['errorlog', 'POST', '/api/v1/errorlog/add', { name: 1, err: 'x' }, 'user'],
	['errorlog', 'POST', '/api/v1/errorlog/add', { name: 'x' }, 'user'],
	['memories', 'POST', '/api/v1/memories/add', { content: '' }, 'user'],
	['memories', 'POST', '/api/v1/memories/add', { content: { text: 'x' } }, 'user'],
	['memories', 'POST', '/api/v1/memories/query', {}, 'user'],
	['memories', 'DELETE', `/api/v1/memories/${unknownId}`, undefined, 'user'],
	['modelfiles', 'POST', '/api/v1/modelfiles/create', { modelfile: { tagName: 3 } }, 'user'],
	['modelfiles', 'POST', '/api/v1/modelfiles/create', { modelfile: 'x' }, 'user'],
	['modelfiles', 'POST', '/api/v1/modelfiles/create', { modelfile: { tagName: '\ud800' } }, 'user'],
	['modelfiles', 'POST', '/api/v1/modelfiles/', { tag_name: 'unknown' }, 'user'],
	[
		'modelfiles',
		'POST',
		'/api/v1/modelfiles/update',
		{ tag_name: 'unknown', modelfile: {} },
		'user'
	],
	[
		'prompts',
		'POST',
		'/api/v1/prompts/create',
		{ command: 'no-slash', title: 't', content: 'c' },
		'user'
	],
	['prompts', 'POST', '/api/v1/prompts/create', { command: '/x', title: 9, content: 'c' }, 'user'],
	['prompts', 'GET', '/api/v1/prompts/command/unknown', undefined, 'user'],
	['prompts', 'POST', '/api/v1/prompts/command/kept/update', { title: '', content: 'c' }, 'user'],
	['rewards', 'POST', '/api/v1/rewards/reward_history', { pageSize: -1 }, 'user'],
	['rewards', 'POST', '/api/v1/rewards/reward_history', { pageNum: 1.5 }, 'user'],
	['rewards', 'POST', '/api/v1/rewards/clock_in_check', { id: unknownId }, 'user'],
	['rewards', 'POST', '/api/v1/rewards/invite_check', {}, 'user'],
	['utils', 'POST', '/api/v1/utils/pdf', { messages: 'x' }, 'user'],
	['utils', 'POST', '/api/v1/upload/base', { data: '***' }, 'user'],
	['utils', 'POST', '/api/v1/upload/base', { data: 1 }, 'user'],
	['utils', 'GET', `/api/v1/upload/files/${unknownId}.wav`, undefined, 'user'],
	['third', 'POST', '/api/v1/third/search', { keyword: 'x', type: 'altavista' }, 'user'],
	['third', 'POST', '/api/v1/third/check_web', { url: 'ftp://x' }, 'user'],
	['rag', 'POST', '/rag/api/v1/config/update', { chunk: { chunk_size: -5 } }, 'admin'],
	['rag', 'POST', '/rag/api/v1/query/settings/update', { hybrid: 'yes' }, 'admin'],
	['rag', 'POST', '/rag/api/v1/embedding/update', { embedding_engine: 'other' }, 'admin'],
	['rag', 'POST', '/rag/api/v1/web', { url: 'javascript:alert(1)' }, 'user'],
	['rag', 'POST', '/rag/api/v1/youtube', {}, 'user'],
	['openai', 'POST', '/openai/api/config/update', { enable_openai_api: 'on' }, 'admin'],
	['openai', 'POST', '/openai/api/urls/update', { urls: 'x' }, 'admin'],
	['openai', 'POST', '/openai/api/chat/completions', { model: 'm', messages: 'x' }, 'user'],
	['ollama', 'POST', '/ollama/urls/update', { urls: [1] }, 'admin'],
	['ollama', 'POST', '/ollama/api/pull/abc', { name: 'm' }, 'admin'],
	['ollama', 'POST', '/ollama/api/create', { name: 'm', modelfile: 1 }, 'admin'],
	['ollama', 'POST', '/ollama/api/create', { name: 'a\udc00', modelfile: 'FROM m' }, 'admin'],
	['ollama', 'POST', '/ollama/api/pull', { name: '\ud800' }, 'admin'],
	['ollama', 'DELETE', '/ollama/api/delete', { name: 'unknown' }, 'admin'],
	['ollama', 'GET', `/ollama/cancel/${unknownId}`, undefined, 'admin'],
	['ollama', 'POST', '/ollama/v1/chat/completions', { messages: [] }, 'user'],
	['ollama', 'GET', '/ollama/api/version/abc', undefined, 'admin'],
	['ollama', 'GET', '/ollama/api/version/99', undefined, 'admin'],
	['litellm', 'POST', '/litellm/api/model/new', { model_name: 'x' }, 'admin'],
	['litellm', 'POST', '/litellm/api/model/new', '{"model_name": ', 'admin'],
	[
		'litellm',
		'POST',
		'/litellm/api/model/new',
		{ model_name: 'x', litellm_params: { model: 'gpt-4o', rpm: '12' } },
		'admin'
	],
	[
		'litellm',
		'POST',
		'/litellm/api/model/new',
		{ model_name: ' ', litellm_params: { model: 'gpt-4o' } },
		'admin'
	],
	[
		'litellm',
		'POST',
		'/litellm/api/model/new',
		{ model_name: 'x', litellm_params: { model: '' } },
		'admin'
	],
	[
		'litellm',
		'POST',
		'/litellm/api/model/new',
		{ model_name: '\ud800', litellm_params: { model: 'gpt-4o' } },
		'admin'
	],
	[
		'litellm',
		'POST',
		'/litellm/api/model/new',
		{ model_name: 'x', litellm_params: { model: 'gpt\udfff' } },
		'admin'
	],
	['litellm', 'POST', '/litellm/api/model/delete', { id: 5 }, 'admin'],
	['litellm', 'POST', '/litellm/api/model/delete', { id: 'unknown' }, 'admin'],
	[
		'litellm',
		'POST',
		'/litellm/api/v1/chat/completions',
		{ model: 'unlisted', messages: [] },
		'user'
	],
	['litellm', 'POST', '/litellm/api/v1/chat/completions', { messages: [] }, 'user'],
	['audio', 'POST', '/audio/api/v1/config/update', { model: 5 }, 'admin'],
	['audio', 'POST', '/audio/api/v1/speech', { input: '' }, 'user'],
	['images', 'POST', '/images/api/v1/config/update', { engine: 'x', enabled: true }, 'admin'],
	['images', 'POST', '/images/api/v1/size/update', { size: '0x0' }, 'admin'],
	['images', 'POST', '/images/api/v1/steps/update', { steps: 'many' }, 'admin'],
	['images', 'GET', `/images/api/v1/generated/${unknownId}.png`, undefined, 'user'],
	['documents', 'POST', '/api/v1/documents/create', { name: 'x', title: 'x' }, 'user'],
	[
		'documents',
		'POST',
		'/api/v1/documents/create',
		{ collection_name: 'c', filename: 'f', name: ' ', title: 'x' },
		'user'
	],
	['documents', 'POST', '/api/v1/documents/name/unknown/tags', { tags: [] }, 'user'],
	['documents', 'POST', '/api/v1/documents/name/unknown/tags', { tags: [{ id: 1 }] }, 'user'],
	['documents', 'POST', '/api/v1/documents/name/unknown/update', { name: 'x' }, 'user'],
	['documents', 'DELETE', '/api/v1/documents/name/unknown/delete', undefined, 'user'],
	['kyc', 'POST', '/api/v1/kyc/check_kyc', '{"pass": ', 'user'],
	['kyc', 'POST', '/api/v1/kyc/check_kyc', [1], 'user'],
	['kyc', 'POST', '/api/v1/kyc/bind_captcha', { captcha_code: 5 }, 'user'],
	['kyc', 'POST', '/api/v1/kyc/bind_captcha', { captcha_code: '{"ret":0,"ticket":"x"}' }, 'user'],
	['kyc', 'POST', '/api/v1/auths/send_code', { email: 'a@b.example', language: 'en' }, 'user'],
	['kyc', 'POST', '/api/v1/auths/face_liveness', { metaInfo: 'x' }, 'user'],
	['kyc', 'POST', '/api/v1/auths/face_liveness', { metaInfo: {} }, 'user'],
	['kyc', 'POST', '/api/v1/auths/faceliveness_bind', { user_id: 5 }, 'user'],
	['kyc', 'POST', '/outside/captcha/verify', { appid: 'abc' }, 'user'],
	['kyc', 'POST', '/outside/face/finish', { tx: 'x', face: 'y', outcome: 'maybe' }, 'user']
];

describe('bad input', () => {
	// Each row of `cases` is spread over the parameters, and the title takes the first four in
	// order; the caller is not shown. To cover a new route, add a row whose one fault is the thing
	// under test: with a second fault, such as a caller without the needed role, the case would
	// pass for the wrong reason.
	it.each(cases)(
		'%s: %s %s %j is refused with a detail',
		async (_family, method, path, body, who) => {
			// Picked here because the tokens do not exist yet when the table is built.
			const token = who === 'admin' ? admin : user;
			// `/api/v1/chats/:chat/tags` becomes the tags path of the chat made in `beforeAll`,
			// and `:self` becomes the id of the caller, asked for with the same token. The
			// argument is evaluated even for a path without `:self`, so this request goes out in
			// each case.
			const url = path
				.replace(':chat', chatId)
				.replace(
					':self',
					(await call(sys, '/api/v1/users/get_user_info', { method: 'POST', token })).body.id
				);
			// Taken after the request for the caller's id, so that only the request under test
			// lies between the two snapshots.
			const before = allRows();
			const res = await fetch(sys.urls.main + url, {
				method,
				headers: {
					authorization: `Bearer ${token}`,
					...(body === undefined ? {} : { 'content-type': 'application/json' })
				},
				body:
					body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body)
			});
			// Parsed before the status is checked, so an answer that is not JSON already fails
			// here.
			const answer = await res.json();
			// Only the 4xx class is checked, because the table mixes malformed bodies with unknown
			// ids and other refusals that have different statuses. A 500 fails, even with a proper
			// `detail`.
			expect(res.status).toBeGreaterThanOrEqual(400);
			expect(res.status).toBeLessThan(500);
			expect(typeof answer.detail).toBe('string');
			// A deep comparison of all tables, so a row added, changed or removed anywhere fails
			// the case. It relies on the cases running one after another, as they do by default:
			// run concurrently, they could see each other's writes.
			expect(allRows()).toEqual(before);
		}
	);
});

// the chat nodes and the file-analysis service are listeners of their own
const outside: [string, (s: RunningSystem) => string, unknown][] = [
	['chat node', (s) => `${s.urls.regions.America}/chat/completion/proxy`, '{"messages": ['],
	['chat node', (s) => `${s.urls.regions.America}/chat/completion/proxy`, { messages: 'x' }],
	['chat node', (s) => `${s.urls.regions.Korea}/chat/completion/proxy`, { messages: [{}] }],
	['chat node', (s) => `${s.urls.regions.Singapore}/chat/audiototext`, { data: 5 }],
	['file analysis', (s) => `${s.urls.fileAnalysis}/api/v1/file/analysis`, { file: 'x' }]
];

describe('bad input outside the main origin', () => {
	// The addresses are functions of the system because its listeners have their URLs only once it
	// has started.
	it.each(outside)('%s: %j is refused with a detail', async (_family, urlOf, body) => {
		// The request goes to another listener, but the rows compared are still those of the
		// system's one database in `sys.ctx`.
		const before = allRows();
		const res = await fetch(urlOf(sys), {
			method: 'POST',
			headers: { authorization: `Bearer ${user}`, 'content-type': 'application/json' },
			body: typeof body === 'string' ? body : JSON.stringify(body)
		});
		// Exactly 400 here, unlike the range above: each of these rows is a broken or wrongly
		// typed body, and none asks for an unknown id.
		expect(res.status).toBe(400);
		expect(typeof (await res.json()).detail).toBe('string');
		expect(allRows()).toEqual(before);
	});
});

// the reward periods: administrators only, so the caller is one
const rewardDateCases: [string, unknown][] = [
	['/api/v1/rewarddate/add', { name: 'X', start_time: '2025-8-1', end_time: '2025-08-02' }],
	['/api/v1/rewarddate/add', { name: 'X', start_time: '2025-08-02', end_time: '2025-08-01' }],
	['/api/v1/rewarddate/add', { name: '', start_time: '2025-08-01', end_time: '2025-08-02' }],
	['/api/v1/rewarddate/add', { name: 'X\ud800', start_time: '2025-08-01', end_time: '2025-08-02' }],
	['/api/v1/rewarddate/add', { name: 'X', start_time: 20250801, end_time: '2025-08-02' }],
	['/api/v1/rewarddate/add', '{"name": '],
	[`/api/v1/rewarddate/${unknownId}/status`, undefined]
];

describe('bad input: reward periods', () => {
	// Sent with the admin's token, so that the role cannot be the reason for the refusal. The rows
	// cover a date without padding (`2025-8-1`), an end before its start (`2025-08-02` to
	// `2025-08-01`), an empty name, a lone surrogate, a number in place of a date and broken JSON.
	// The last one has no body and fails on its unknown id.
	it.each(rewardDateCases)('POST %s %j is refused with a detail', async (url, body) => {
		const before = allRows();
		const res = await fetch(sys.urls.main + url, {
			method: 'POST',
			headers: {
				authorization: `Bearer ${admin}`,
				...(body === undefined ? {} : { 'content-type': 'application/json' })
			},
			body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body)
		});
		// A range and not 400 alone, because the row with the unknown id is a different kind of
		// refusal from the bad bodies.
		expect(res.status).toBeGreaterThanOrEqual(400);
		expect(res.status).toBeLessThan(500);
		expect(typeof (await res.json()).detail).toBe('string');
		expect(allRows()).toEqual(before);
	});
});

// the explorer is public and read-only: bad addresses and queries are refused before any lookup
const explorerCases: string[] = [
	'/api/v2/addresses/0x12/transactions',
	'/api/v2/addresses/..%2F..%2Fetc/transactions',
	'/api/v2/addresses/0x0000000000000000000000000000000000000000/transactions?block_number=-1',
	'/api/v2/addresses/0x0000000000000000000000000000000000000000/transactions?index=x',
	'/api/v2/addresses/0x0000000000000000000000000000000000000000/token-transfers?type=a&type=b'
];

describe('bad input: explorer', () => {
	// Sent without a token, and without comparing rows, as these are plain reads. The first two
	// cases have a bad address; the others use one of full length, so that their refusal must come
	// from the query: a negative block number, an index that is no number, and a `type` given
	// twice. The slashes in `..%2F..%2Fetc` are encoded on purpose: with plain ones, `fetch` would
	// resolve the `..` parts itself and ask for another path.
	it.each(explorerCases)('GET %s is refused with a detail', async (url) => {
		const res = await fetch(sys.urls.explorer + url);
		expect(res.status).toBe(400);
		expect(typeof (await res.json()).detail).toBe('string');
	});
});

// every multipart route: a form cut short, a form with a broken part header, a form never opened
const cutShortForms: [string, string, string?][] = [
	['cut short after the first boundary', '--b\r\n'],
	[
		'cut short inside a part',
		'--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc'
	],
	['a part header without its end', '--b\r\nContent-Disposition: form-data; name="file"'],
	['a part header that is not a header', '--b\r\nnot a header\r\n\r\nabc\r\n--b--\r\n'],
	['a body without its boundary', 'abc'],
	['a form type without a boundary', 'abc', 'multipart/form-data'],
	['an empty boundary', '--\r\n', 'multipart/form-data; boundary=""'],
	['a boundary too long to search', 'abc', `multipart/form-data; boundary=${'b'.repeat(300)}`]
];
/**
 * The third entry is the caller whose role the route admits, so that the request gets as far as
 * the form. A new route that takes a form belongs in this list and then gets the whole set of
 * broken forms.
 */
const multipartRoutes: [string, (s: RunningSystem) => string, Who][] = [
	['audio', (s) => `${s.urls.main}/audio/api/v1/transcriptions`, 'user'],
	['ollama', (s) => `${s.urls.main}/ollama/models/upload`, 'admin'],
	['file analysis', (s) => `${s.urls.fileAnalysis}/api/v1/file/analysis`, 'user']
];

describe('bad input: multipart forms', () => {
	// Pairs each route with each form: 3 routes and 8 forms give 24 tests. A form without a type
	// of its own gets the boundary `b`, which its body uses as `--b`, with `--b--` as the end; the
	// last three replace the type because the type itself is the fault. `as const` keeps each row
	// a tuple, so that every parameter of the test has its own type.
	it.each(
		multipartRoutes.flatMap(([route, urlOf, who]) =>
			cutShortForms.map(
				(f) => [route, f[0], urlOf, who, f[1], f[2] ?? 'multipart/form-data; boundary=b'] as const
			)
		)
	)('%s: %s is refused with a detail', async (_route, _form, urlOf, who, body, type) => {
		const before = allRows();
		// The body is handwritten text with its content type set by hand, because `FormData` would
		// produce a complete form with a boundary of its own.
		const res = await fetch(urlOf(sys), {
			method: 'POST',
			headers: {
				authorization: `Bearer ${who === 'admin' ? admin : user}`,
				'content-type': type
			},
			body
		});
		// One status for all the pairs: a form that cannot be read is the sender's error whichever
		// route gets it, and the test must also get an answer at all, where a parser still waiting
		// for the missing end would let it time out.
		expect(res.status).toBe(400);
		expect(typeof (await res.json()).detail).toBe('string');
		// Matters most for the form cut short inside a part, where the file's first bytes, `abc`,
		// have already arrived: no row may be left for it.
		expect(allRows()).toEqual(before);
	});
});
