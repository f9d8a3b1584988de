/*
 * Pins the built-in model list, because its ids are what selection and requests depend on. The
 * expected values are written out here rather than derived from the shared rows, so a changed row
 * fails until the test is changed with it. The same list is read directly, through the gathering
 * step and through the choice of an image model.
 */
import { describe, expect, it, vi } from 'vitest';
import {
	gatherModelList,
	getBuiltinModelCatalog,
	imageModelOfTier,
	type ModelCatalogEntry
} from './catalogue';

describe('built-in model catalogue', () => {
	it('lists fifteen entries in order, each with id = model and tip = name', async () => {
		const list = await getBuiltinModelCatalog();
		expect(list.map((e) => e.model)).toEqual([
			'deepseek-chat',
			'doubao-seed-1-6-250615',
			'qwen3-max-preview',
			'qwen3-235b-a22b-think',
			'gpt-5-mini',
			'gpt-4o-audio-preview',
			'deepseek-reasoner',
			'gemini-2.5-flash-preview-05-20',
			'grok-4-0709',
			'doubao-seed-1-6-thinking-250615',
			'gpt-5-chat-latest',
			'claude-sonnet-4-5-20250929',
			'claude-sonnet-4-5-20250929-think',
			'grok-3-mini',
			'gemini-2.5-pro'
		]);
		for (const e of list) {
			expect(e.id).toBe(e.model);
			expect(e.tip).toBe(e.name);
			expect(e.modelinfo).toBe('');
			expect(e.modelicon).toMatch(/^\/static\/icon\/[a-z_0-9]+\.png$/);
		}
		// The tiers stand in ascending blocks of five, in the order of the ids above.
		expect(list.map((e) => e.type)).toEqual([1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3]);
		expect(list.filter((e) => e.think).map((e) => e.id)).toEqual([
			'qwen3-235b-a22b-think',
			'deepseek-reasoner',
			'doubao-seed-1-6-thinking-250615',
			'claude-sonnet-4-5-20250929-think',
			'grok-3-mini'
		]);
	});

	// Each row names just the fields that matter for that entry; a thinking entry, for instance,
	// is listed under its own id but sends a text model without the "-think" ending.
	it.each<[string, Partial<ModelCatalogEntry>]>([
		[
			'qwen3-235b-a22b-think',
			{ textmodel: 'qwen3-235b-a22b', imagemodel: 'qvq-max', support: 'image' }
		],
		[
			'claude-sonnet-4-5-20250929-think',
			{ textmodel: 'claude-sonnet-4-5-20250929', imagemodel: 'claude-sonnet-4-5-20250929' }
		],
		['qwen3-max-preview', { textmodel: 'qwen3-max-preview', imagemodel: 'qwen-vl-plus' }],
		[
			'gpt-4o-audio-preview',
			{
				textmodel: 'gpt-4o',
				audiomodel: 'gpt-4o-audio-preview',
				support: 'audio',
				imagemodel: undefined
			}
		],
		['grok-4-0709', { name: 'Grok 4 (xAI)', textmodel: 'grok-4-0709', imagemodel: 'grok-4-0709' }],
		[
			'deepseek-chat',
			{
				name: 'DeepSeek V3.2',
				desc: 'Suitable for reasoning and writing',
				modelicon: '/static/icon/deepseek.png'
			}
		]
	])('%s sends the right ids', async (id, fields) => {
		const e = (await getBuiltinModelCatalog()).find((x) => x.id === id)!;
		const { imagemodel, ...rest } = fields;
		expect(e).toMatchObject(rest);
		// An `imagemodel` given as undefined means the key itself must be missing, which comparing
		// values alone could not tell from a key holding undefined.
		if ('imagemodel' in fields) expect(e.imagemodel).toBe(imagemodel);
		if (imagemodel === undefined && 'imagemodel' in fields) expect('imagemodel' in e).toBe(false);
	});

	it('hands out new records, so a caller cannot change the catalogue', async () => {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		const a = await getBuiltinModelCatalog();
		a[0].name = 'changed';
		a.pop();
		// Read through the gathering step, which builds its records from the same frozen
		// catalogue: neither the rename nor the `pop` on the first list reaches it.
		const b = await gatherModelList('token');
		expect(b).toHaveLength(15);
		expect(b[0].name).toBe('DeepSeek V3.2');
	});

	it('logs the gathered lists under "models"', async () => {
		const log = vi.spyOn(console, 'log').mockImplementation(() => {});
		await gatherModelList('');
		expect(log).toHaveBeenCalledWith('models', [expect.any(Array)]);
	});

	// The first entry in list order with image support wins. In tier 2 that passes over three
	// entries, starting with the audio one, before it gets to Grok 4.
	it.each([
		[1, 'doubao-seed-1-6-250615'],
		[2, 'grok-4-0709'],
		[3, 'gpt-5-chat-latest']
	] as const)('the image model of tier %i is %s', (tier, id) => {
		expect(imageModelOfTier(tier)?.id).toBe(id);
	});
});
