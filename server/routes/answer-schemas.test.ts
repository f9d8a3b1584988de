// Every route whose answer has a fixed shape declares it, and its schema writes the answers
// of the awkward cases (wallet fields, public records, nulls, either-or answers) exactly as
// JSON.stringify writes them.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../data/users';
import { issueToken } from '../lib/auth';
import { installErrorHandling, installJsonParser } from '../lib/http';
import type { RunningSystem } from '../system';
import { makeUser, startTestSystem } from '../testing';
import { routeAreas } from '.';

// streams, files, pages, redirects and completions in the provider's form
const freeForm = [
	'GET /api/v1/third/images/:name',
	'GET /api/v1/upload/files/:file',
	'GET /api/v1/utils/db/download',
	'GET /images/api/v1/generated/:file',
	'GET /invite/*',
	'GET /outside/captcha.js',
	'GET /outside/device-info.js',
	'GET /outside/face',
	'GET /static/user-import.csv',
	'POST /api/v1/utils/pdf',
	'POST /audio/api/v1/speech',
	'POST /litellm/api/v1/chat/completions',
	'POST /ollama/api/create',
	'POST /ollama/api/pull/:idx?',
	'POST /ollama/models/download/:idx?',
	'POST /ollama/models/upload/:idx?',
	'POST /ollama/v1/chat/completions',
	'POST /openai/api/chat/completions',
	'POST /outside/face/finish'
];

let sys: RunningSystem;
let app: FastifyInstance;
const undeclared: string[] = [];
/** each answer as the handler gave it, before it was serialised */
const given: unknown[] = [];

beforeAll(async () => {
	sys = await startTestSystem();
	app = Fastify();
	installErrorHandling(app);
	installJsonParser(app);
	app.addHook('onRoute', (r) => {
		const methods = [r.method].flat().filter((m) => m !== 'HEAD');
		if (methods.length && !r.schema?.response) undeclared.push(`${methods.join(',')} ${r.url}`);
	});
	app.addHook('preSerialization', async (_req, _reply, payload) => {
		given.push(payload);
		return payload;
	});
	for (const area of routeAreas) area(app, sys.ctx);
	await app.ready();
});
afterAll(async () => {
	await app.close();
	await sys.stop();
});

async function answer(method: 'GET' | 'POST', url: string, token?: string, payload?: object) {
	given.length = 0;
	const res = await app.inject({
		method,
		url,
		...(payload ? { payload } : {}),
		headers: token ? { authorization: `Bearer ${token}` } : {}
	});
	expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(200);
	expect(given).toHaveLength(1);
	return { body: res.body, expected: JSON.stringify(given[0]) };
}

describe('answer schemas', () => {
	it('are declared by every route but those with free-form answers', () => {
		expect(undeclared.sort()).toEqual(freeForm);
	});

	it('write the awkward answers as JSON.stringify does', async () => {
		const admin = await makeUser(sys, 'admin');
		const plain = await makeUser(sys);
		const address = '0x00000000000000000000000000000000000000bb';
		insertUser(sys.ctx.db, {
			id: address,
			name: address,
			role: 'walletUser',
			address,
			addressType: 'hlv'
		});
		const wallet = issueToken(sys.ctx, address);
		const chat = await answer('POST', '/api/v1/chats/new', plain.token, {
			chat: { title: 'T', messages: [{ role: 'user', content: 'hi', extra: [1, null] }] }
		});
		const chatId = JSON.parse(chat.body).id as string;
		const shared = await answer('POST', `/api/v1/chats/${chatId}/share`, plain.token, {});
		const shareId = JSON.parse(shared.body).id as string;
		const answers = [
			chat,
			shared,
			// the wallet fields come last, after the plans
			await answer('POST', '/api/v1/users/get_user_info', wallet, {}),
			await answer('GET', `/api/v1/users/${address}`, wallet),
			// someone else's record is the public one
			await answer('GET', `/api/v1/users/${address}`, plain.token),
			await answer('GET', `/api/v1/users/${plain.id}`),
			await answer('GET', '/api/v1/users/?limit=100', admin.token),
			// a snapshot, and a chat an administrator opens by its own id
			await answer('GET', `/api/v1/chats/share/${shareId}`),
			await answer('GET', `/api/v1/chats/share/${chatId}`, admin.token),
			await answer('GET', `/api/v1/chats/${chatId}/archive`, plain.token),
			// either answer of the identity check
			await answer('POST', '/api/v1/kyc/check_kyc', wallet, {}),
			await answer('POST', '/api/v1/kyc/check_kyc', plain.token, {}),
			await answer('POST', '/api/v1/conversation/refresh', undefined, { model: 'unknown' }),
			await answer('POST', '/api/v1/conversation/total', wallet, {}),
			await answer('GET', '/api/v1/rewards/reward_count', wallet),
			await answer('GET', '/api/config'),
			// a document without content answers null
			await answer('POST', '/api/v1/documents/create', plain.token, {
				collection_name: 'c',
				filename: 'f.txt',
				name: 'doc',
				title: 'Doc'
			}),
			await answer('GET', '/api/v1/documents/', plain.token),
			await answer('POST', '/api/v1/memories/query', plain.token, { content: 'nothing yet' })
		];
		// settings no other test reads back
		for (const s of ['config', 'url', 'size', 'steps', 'models'])
			answers.push(await answer('GET', `/images/api/v1/${s}`, admin.token));
		for (const { body, expected } of answers) expect(body).toBe(expected);
	});
});
