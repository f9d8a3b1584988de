// Which tier each hosted model belongs to (1 foundation, 2 advanced, 3 top-level). The client
// carries the full catalogue; the backend needs only the tier to decide who may use a model.
export const modelTiers: Readonly<Record<string, 1 | 2 | 3>> = Object.freeze({
	'deepseek-chat': 1,
	'doubao-seed-1-6-250615': 1,
	'qwen3-max-preview': 1,
	'qwen3-235b-a22b-think': 1,
	'gpt-5-mini': 1,
	'gpt-4o-audio-preview': 2,
	'deepseek-reasoner': 2,
	'gemini-2.5-flash-preview-05-20': 2,
	'grok-4-0709': 2,
	'doubao-seed-1-6-thinking-250615': 2,
	'gpt-5-chat-latest': 3,
	'claude-sonnet-4-5-20250929': 3,
	'claude-sonnet-4-5-20250929-think': 3,
	'grok-3-mini': 3,
	'gemini-2.5-pro': 3
});

export type UsageType = 'base' | 'adv' | 'top';

/** The usage bucket of a tier, as the plans count it. */
export const usageTypeOfTier: Readonly<Record<1 | 2 | 3, UsageType>> = Object.freeze({
	1: 'base',
	2: 'adv',
	3: 'top'
});

export function tierOf(model: string): 1 | 2 | 3 | undefined {
	return Object.prototype.hasOwnProperty.call(modelTiers, model) ? modelTiers[model] : undefined;
}
