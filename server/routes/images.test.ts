/*
 * Exercises the image routes over HTTP against one running test system: who may use the settings,
 * which values they accept, and what a generation draws and serves. The system, an administrator
 * and a plain user are created once and shared, so settings changed by one test are still in force
 * for the next. Tests that depend on a setting therefore write it themselves first. Requests go
 * through call, except for picture files, which are fetched directly and without a token.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { call, makeUser, startTestSystem } from '../testing';

let sys: RunningSystem;
let admin: string;
let user: string;
beforeAll(async () => {
	sys = await startTestSystem();
	admin = (await makeUser(sys, 'admin')).token;
	user = (await makeUser(sys, 'user')).token;
});
afterAll(() => sys.stop());

const b = '/images/api/v1';
/**
 * Method, path and body of each settings route. The bodies are ones the routes would accept from
 * an administrator, so a refusal comes from the caller's role and not from validation. A new
 * settings route needs a row here to be covered.
 */
const routes: [string, string, unknown?][] = [
	['GET', `${b}/config`],
	['POST', `${b}/config/update`, { engine: 'openai', enabled: true }],
	['GET', `${b}/url`],
	['POST', `${b}/url/update`, { COMFYUI_BASE_URL: 'http://evil.test' }],
	['GET', `${b}/openai/config`],
	['POST', `${b}/openai/config/update`, { url: 'https://evil.test', key: 'sk-planted' }],
	['GET', `${b}/size`],
	['POST', `${b}/size/update`, { size: '64x64' }],
	['GET', `${b}/steps`],
	['POST', `${b}/steps/update`, { steps: 3 }],
	['GET', `${b}/models`],
	['GET', `${b}/models/default`],
	['POST', `${b}/models/default/update`, { model: 'planted' }]
];

describe('image settings routes', () => {
	it.each(routes)('%s %s is for administrators only', async (method, path, body) => {
		// Without a token the answer is 401, while a known caller of the wrong role gets 403.
		expect((await call(sys, path, { method, body })).status).toBe(401);
		for (const role of ['user', 'visitor', 'walletUser']) {
			const u = await makeUser(sys, role);
			expect((await call(sys, path, { method, body, token: u.token })).status).toBe(403);
		}
		// A refusal must also leave nothing behind. The default model is read back after each row,
		// and it would be 'planted' if the last route had stored its body before refusing.
		expect((await call(sys, `${b}/models/default`, { token: admin })).body.model).not.toBe(
			'planted'
		);
	});

	it.each([
		['size', { size: '512x512' }, 200, { IMAGE_SIZE: '512x512' }],
		['size', { size: ' 640 x 480 ' }, 200, { IMAGE_SIZE: '640x480' }],
		['size', { size: 'large' }, 400, null],
		['size', { size: '0x512' }, 400, null],
		['size', { size: '5000x5000' }, 400, null],
		['steps', { steps: 50 }, 200, { IMAGE_STEPS: 50 }],
		['steps', { steps: '25' }, 200, { IMAGE_STEPS: 25 }],
		['steps', { steps: 'many' }, 400, null],
		['steps', { steps: 2.5 }, 400, null],
		['config', { engine: 'midjourney', enabled: true }, 400, null],
		['config', { engine: 'comfyui', enabled: 'yes' }, 400, null]
	])('%s update with %j answers %i', async (what, body, status, answer) => {
		// The first column completes the path, as in size/update. A null answer marks a refused
		// row, for which a text in detail is enough and its wording is left open.
		const r = await call(sys, `${b}/${what}/update`, { token: admin, body });
		expect(r.status).toBe(status);
		if (answer) expect(r.body).toEqual(answer);
		else expect(typeof r.body.detail).toBe('string');
	});

	it('turns the images flag of the backend configuration on and off', async () => {
		await call(sys, `${b}/config/update`, { token: admin, body: { engine: '', enabled: true } });
		// The flag is read without a token, so this also shows that the public configuration
		// follows the administrator's change at once.
		expect((await call(sys, '/api/config')).body.images).toBe(true);
		await call(sys, `${b}/config/update`, { token: admin, body: { engine: '', enabled: false } });
		expect((await call(sys, '/api/config')).body.images).toBe(false);
	});
});

describe('generations', () => {
	it('draws the same prompt the same way, in the set size capped at 1024', async () => {
		// Generation is refused while images are off, and the test above leaves them off, so they
		// are switched on here.
		await call(sys, `${b}/config/update`, { token: admin, body: { engine: '', enabled: true } });
		// 2048x1024 is scaled by 1024 / 2048 = 0.5, which gives the 1024x512 expected below.
		await call(sys, `${b}/size/update`, { token: admin, body: { size: '2048x1024' } });
		const picture = async (prompt: string) => {
			const r = await call(sys, `${b}/generations`, { token: user, body: { prompt } });
			expect(r.status).toBe(200);
			// The answer holds a path and not a full address, so the system's own address is put
			// in front. No token is sent, as with a plain image element.
			return Buffer.from(await (await fetch(`${sys.urls.main}${r.body[0].url}`)).arrayBuffer());
		};
		const [a, again, other] = [
			await picture('red fox'),
			await picture('red fox'),
			await picture('blue whale')
		];
		// In a PNG, 8 bytes of signature and 8 bytes of chunk length and type come before the
		// header data, so the width is at byte 16 and the height at byte 20, both big-endian.
		expect([a.readUInt32BE(16), a.readUInt32BE(20)]).toEqual([1024, 512]);
		expect(a.equals(again)).toBe(true);
		expect(a.equals(other)).toBe(false);
		// the pixel data inflates to one filter byte and three bytes a pixel per row
		const idat = a.indexOf('IDAT');
		// A chunk's length stands in the 4 bytes before its type, and its data follows the 4 bytes
		// of the type. Only the first IDAT chunk is read, so the whole picture must be in it: 3073
		// bytes a row times 512 rows is 1573376.
		const len = a.readUInt32BE(idat - 4);
		expect(inflateSync(a.subarray(idat + 4, idat + 4 + len)).length).toBe((1024 * 3 + 1) * 512);
	});

	// fetch resolves the plain dots before sending, so the first name leaves the generated
	// folder's path altogether. The encoded slashes of the second survive and arrive as one file
	// parameter. The last name has the form of a generated one but was never recorded.
	it.each([
		'../../package.json',
		'..%2F..%2Fpackage.json',
		'nope.png',
		'00000000-0000-0000-0000-000000000000.png'
	])('serves only pictures it made: %s is not found', async (name) => {
		expect((await fetch(`${sys.urls.main}${b}/generated/${name}`)).status).toBe(404);
	});
});
