/*
 * Runs gatherEveryModel with the API modules unmocked. Setup adds one runner model and one proxy
 * model as admin, and the first test looks both up by id in the gathered list. The second test
 * repeats the call with a user's token and expects the catalogue alone.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { addLiteLlmModel } from '$lib/api/litellm';
import { pullOllamaModel } from '$lib/api/ollama';
import { readLines, tokenOf } from '$lib/testing/clients';
import { builtinModelCatalog } from './catalogue';
import { gatherEveryModel } from './model-sources';

let admin: string;
/**
 * The random part keeps this run's entries apart from models already listed, so a lookup by id
 * finds the ones added here.
 */
const tag = `gathered-${Math.random().toString(36).slice(2, 8)}:1b`;
const proxied = `proxied-${Math.random().toString(36).slice(2, 8)}`;

beforeAll(async () => {
	vi.spyOn(console, 'log').mockImplementation(() => {});
	vi.spyOn(console, 'error').mockImplementation(() => {});
	admin = await tokenOf('admin');
	// the first instance: other files change the instance list meanwhile
	await readLines(await pullOllamaModel(admin, tag, 0));
	await addLiteLlmModel(admin, { model_name: proxied, litellm_params: { model: 'openai/x' } });
});

describe('the whole model list', () => {
	it('gives the catalogue, then the runner models, then the proxy models', async () => {
		const list = await gatherEveryModel(admin);
		const catalogue = builtinModelCatalog();
		expect(list.slice(0, catalogue.length)).toEqual(catalogue);
		const runner = list.find((m) => m.id === tag);
		expect(runner).toEqual({
			id: tag,
			name: tag,
			model: tag,
			size: expect.any(Number),
			urls: [0]
		});
		const proxy = list.find((m) => m.id === proxied);
		expect(proxy).toEqual({
			id: proxied,
			name: proxied,
			model: proxied,
			external: true,
			source: 'litellm'
		});
		// indexOf compares objects by identity, which works because find returned the list's own
		// entries.
		expect(list.indexOf(runner!)).toBeLessThan(list.indexOf(proxy!));
	});

	it('counts a source that refuses the caller as none', async () => {
		expect(await gatherEveryModel(await tokenOf('user'))).toEqual(builtinModelCatalog());
	});
});
