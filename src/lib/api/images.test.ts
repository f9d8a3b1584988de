import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectionFailed } from './request';
import * as images from './images';
import { outcome, standin, tokenOf, whileBackendDown, rejection } from '$lib/testing/clients';

let admin: string;
let user: string;
let saved: { config: images.ImageConfig; size: string; steps: number; model: string };
beforeAll(async () => {
	// Keeps the expected failures below from filling the test output.
	vi.spyOn(console, 'error').mockImplementation(() => {});
	admin = await tokenOf('admin');
	user = await tokenOf('user');
	saved = {
		config: await images.fetchImageConfig(admin),
		size: await images.fetchImageSize(admin),
		steps: await images.fetchImageSteps(admin),
		model: await images.fetchDefaultImageModel(admin)
	};
});
afterAll(async () => {
	await images.saveImageConfig(admin, saved.config.engine, saved.config.enabled);
	await images.saveImageSize(admin, saved.size);
	await images.saveImageSteps(admin, saved.steps);
	await images.saveDefaultImageModel(admin, saved.model);
	vi.restoreAllMocks();
});

/**
 * The import happens inside the callback, so this copy of the client is loaded while the backend
 * counts as down; the `images` imported above keeps its working address.
 */
const down = () => whileBackendDown(() => import('./images'));

describe('image settings (detail or connection)', () => {
	it('stores engine, switch, addresses, size, steps and default model', async () => {
		expect(await images.saveImageConfig(admin, 'comfyui', false)).toEqual({
			engine: 'comfyui',
			enabled: false
		});
		expect(await images.fetchImageConfig(admin)).toEqual({ engine: 'comfyui', enabled: false });

		const urls = await images.saveImageUrl(admin, { COMFYUI_BASE_URL: 'http://127.0.0.1:8188' });
		expect(urls.COMFYUI_BASE_URL).toBe('http://127.0.0.1:8188');
		await images.saveImageUrl(admin, { PICTORWELL_BASE_URL: 'http://127.0.0.1:7860' });
		// The address saved under `PICTORWELL_BASE_URL` is answered under both spellings, and the
		// ComfyUI address from the earlier call survives an update that did not mention it.
		expect(await images.fetchImageUrl(admin)).toEqual({
			Pictorwell_BASE_URL: 'http://127.0.0.1:7860',
			PICTORWELL_BASE_URL: 'http://127.0.0.1:7860',
			COMFYUI_BASE_URL: 'http://127.0.0.1:8188'
		});

		// The backend normalises what it stores: '768 x 512' comes back as '768x512', and below
		// the text '30' comes back as the number 30.
		expect(await images.saveImageSize(admin, '768 x 512')).toBe('768x512');
		expect(await images.fetchImageSize(admin)).toBe('768x512');
		expect(await images.saveImageSteps(admin, '30')).toBe(30);
		expect(await images.fetchImageSteps(admin)).toBe(30);

		const models = await images.listImageModels(admin);
		expect(models.length).toBeGreaterThan(0);
		expect(await images.saveDefaultImageModel(admin, models[0].id)).toBe(models[0].id);
		expect(await images.fetchDefaultImageModel(admin)).toBe(models[0].id);
	});

	it('answers the OpenAI key masked, and keeps it when the mask comes back', async () => {
		const key = 'sk-images-abcdefghijkl0042';
		// The mask keeps the `sk-` prefix and the last four characters, here 0042.
		expect(await images.saveImageOpenAiConfig(admin, 'https://api.openai.com/v1', key)).toEqual({
			OPENAI_API_BASE_URL: 'https://api.openai.com/v1',
			OPENAI_API_KEY: 'sk-********0042'
		});
		const read = await images.fetchImageOpenAiConfig(admin);
		expect(read.OPENAI_API_KEY).toBe('sk-********0042');
		expect(
			(await images.saveImageOpenAiConfig(admin, 'https://img.test/v1', read.OPENAI_API_KEY))
				.OPENAI_API_KEY
		).toBe('sk-********0042');
	});

	// Each call is wrapped in a function because the table is built before `beforeAll` has set
	// `admin` and `user`.
	it.each([
		['refused', () => images.fetchImageUrl(user), expect.stringMatching(/permission/)],
		[
			'refused without a token',
			() => images.saveImageSteps('', 10),
			expect.stringMatching(/session/i)
		],
		[
			'failed',
			() => images.saveImageSize(admin, 'big'),
			expect.stringMatching(/^Incorrect size format/)
		],
		[
			'failed address',
			() => images.saveImageUrl(admin, { COMFYUI_BASE_URL: 'javascript:alert(1)' }),
			'COMFYUI_BASE_URL must be an http or https address'
		],
		['unreachable', async () => (await down()).fetchImageConfig(admin), connectionFailed]
	])('%s: throws the text', async (_case, run, text) => {
		expect(await outcome(run())).toEqual({ throws: text });
	});
});

describe('generateImage', () => {
	it('answers addresses of pictures drawn from the prompt', async () => {
		await images.saveImageConfig(admin, '', true);
		await images.saveImageSize(admin, '64x48');
		const list = await images.generateImage(user, 'a lighthouse at dusk');
		expect(list).toEqual([
			{ url: expect.stringMatching(/^\/images\/api\/v1\/generated\/[0-9a-f-]{36}\.png$/) }
		]);
		// The answered address has no origin, so the backend's own is put in front.
		const res = await fetch(`${standin().main}${list[0].url}`);
		expect(res.headers.get('content-type')).toBe('image/png');
		const png = new Uint8Array(await res.arrayBuffer());
		expect([...png.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
		// The view starts at the file's first byte. After the 8-byte signature come the header
		// chunk's length and type, 4 bytes each, so width is at offset 16 and height at 20, both
		// big-endian. They must match the '64x48' saved above.
		const view = new DataView(png.buffer);
		expect([view.getUint32(16), view.getUint32(20)]).toEqual([64, 48]);
	});

	it.each([
		['refused', () => images.generateImage('', 'x'), expect.stringMatching(/session/i)],
		['failed', () => images.generateImage(user, ''), 'A prompt is required'],
		['unreachable', async () => (await down()).generateImage(user, 'x'), connectionFailed]
	])('%s: throws the text', async (_case, run, text) => {
		// Switched on first, so that each row fails for its own reason and not because generation
		// is off.
		await images.saveImageConfig(admin, '', true);
		expect(await outcome(run())).toEqual({ throws: text });
	});

	it('is refused while generation is off', async () => {
		await images.saveImageConfig(admin, '', false);
		expect(await rejection(images.generateImage(user, 'x'))).toBe(
			'Image generation is not enabled'
		);
	});
});
