// The playground's completion routes keep the catalogue's paid models for plan holders, as the
// chat nodes do, and leave the runner's and LiteLLM's own models as they are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vipRefusal } from '../domain/model-access';
import type { RunningSystem } from '../system';
import { call, givePlan, makeUser, startTestSystem } from '../testing';

let sys: RunningSystem;
const tokens: Record<'visitor' | 'free' | 'plan' | 'admin', string> = {
	visitor: '',
	free: '',
	plan: '',
	admin: ''
};

beforeAll(async () => {
	sys = await startTestSystem();
	tokens.visitor = (await makeUser(sys, 'visitor')).token;
	tokens.free = (await makeUser(sys, 'walletUser')).token;
	tokens.admin = (await makeUser(sys, 'admin')).token;
	const plan = await makeUser(sys, 'walletUser');
	tokens.plan = plan.token;
	givePlan(sys, plan.id);
	// LiteLLM answers only the names an administrator listed
	for (const name of ['gemini-2.5-pro', 'deepseek-chat', 'team-model'])
		await call(sys, '/litellm/api/model/new', {
			token: tokens.admin,
			body: { model_name: name, litellm_params: { model: `openai/${name}` } }
		});
});
afterAll(() => sys.stop());

const routes = [
	'/ollama/v1/chat/completions',
	'/openai/api/chat/completions',
	'/litellm/api/v1/chat/completions'
];

// [who, model, routes it is asked through, status]
const cases: [keyof typeof tokens, string, string[], number][] = [
	['free', 'gemini-2.5-pro', routes, 403],
	['visitor', 'gemini-2.5-pro', routes, 403],
	// a paid entry's text model is the entry's as well
	['free', 'claude-sonnet-4-5-20250929', routes.slice(0, 2), 403],
	['plan', 'gemini-2.5-pro', routes, 200],
	['admin', 'gemini-2.5-pro', routes, 200],
	['free', 'deepseek-chat', routes, 200],
	// the runner's and LiteLLM's own models are not in the catalogue
	['admin', 'llama3:8b', routes.slice(0, 2), 200],
	['free', 'llama3:8b', routes.slice(0, 2), 200],
	['admin', 'team-model', routes.slice(2), 200]
];

describe('playground completions', () => {
	it.each(
		cases.flatMap(([who, model, through, status]) =>
			through.map((route) => [route, who, model, status] as const)
		)
	)('%s: %s asking %s gets %i', async (route, who, model, status) => {
		const r = await call(sys, route, {
			token: tokens[who],
			body: { model, messages: [{ role: 'user', content: 'Hi' }] }
		});
		expect(r.status).toBe(status);
		if (status === 403) expect(r.body.detail).toBe(vipRefusal);
		else expect(r.body.choices[0].message.content).toContain(`This is ${model}`);
	});
});
