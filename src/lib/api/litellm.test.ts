import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addLiteLlmModel, deleteLiteLlmModel, listLiteLlmModels } from './litellm';
import { outcome, tokenOf, whileBackendDown } from '$lib/testing/clients';

let admin: string;
let user: string;
beforeAll(async () => {
	vi.spyOn(console, 'error').mockImplementation(() => {});
	admin = await tokenOf('admin');
	user = await tokenOf('user');
});
afterAll(() => vi.restoreAllMocks());

/**
 * Adds up to six random base-36 characters, so a name does not meet one left in the proxy by
 * another run.
 */
const unique = (s: string) => `${s}-${Math.random().toString(36).slice(2, 8)}`;

describe('LiteLLM models', () => {
	it('adds, lists and deletes a model, answering the proxy messages', async () => {
		const name = unique('gpt');
		const added = await addLiteLlmModel(admin, {
			model_name: name,
			litellm_params: { model: 'openai/gpt-4o', api_key: 'sk-long-provider-key-0000' }
		});
		expect(added.message).toEqual(expect.stringContaining(name));
		const listed = (await listLiteLlmModels(admin)).find((m) => m.model_name === name);
		// The provider key comes back masked, with its last four characters kept.
		expect(listed?.litellm_params).toEqual({ model: 'openai/gpt-4o', api_key: 'sk-********0000' });
		// The public name serves as the id: the client sends it in the `id` field.
		expect((await deleteLiteLlmModel(admin, name)).message).toEqual(expect.stringContaining(name));
		expect((await listLiteLlmModels(admin)).some((m) => m.model_name === name)).toBe(false);
	});

	it.each([
		[
			'a refusal',
			() => addLiteLlmModel(admin, { model_name: 'x', litellm_params: { model: '' } }),
			'LiteLLM: litellm_params.model is required'
		],
		['an unknown name', () => deleteLiteLlmModel(admin, unique('none')), /^LiteLLM: No model/],
		['no permission', () => listLiteLlmModels(user), /^LiteLLM: You do not have permission/],
		[
			'no answer',
			async () => (await whileBackendDown(() => import('./litellm'))).listLiteLlmModels(admin),
			'LiteLLM: Network Problem'
		]
	])('%s throws "LiteLLM: " and the message', async (_case, run, text) => {
		const got = await outcome(run());
		expect(got).toEqual({ throws: expect.stringMatching(text) });
	});
});
