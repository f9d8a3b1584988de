// The hosted models' facts that the app's catalogue and the stand-in share: each entry's model
// ids, what it takes, its tier and whether it reasons aloud.

export type ModelSupport = 'text' | 'image' | 'audio';
/**
 * The numbers stand for the same steps as in server/areas/model-tiers: 1 foundation, 2 advanced, 3
 * top-level.
 */
export type ModelTier = 1 | 2 | 3;

/**
 * Read by position, not by name: thinkingModelIds takes the second to fifth fields and modelTiers
 * the second and seventh. A field put in between shifts both, so a new one belongs at the end
 * unless those patterns change with it.
 */
export type Row = [
	name: string,
	model: string,
	textmodel: string,
	imagemodel: string | null,
	think: boolean,
	support: ModelSupport,
	type: ModelTier,
	desc: string,
	icon: string
];

/**
 * Stands in a model column for "the entry's own model id". Readers resolve it with `||`, so the
 * marker has to stay falsy. It differs from null, which says that the entry has no image model.
 */
const same = '';

// prettier-ignore
export const catalogueRows: readonly Row[] = [
	['DeepSeek V3.2', 'deepseek-chat', same, same, false, 'text', 1, 'Suitable for reasoning and writing', 'deepseek'],
	['DouBao 1.6 (TikTok)', 'doubao-seed-1-6-250615', same, same, false, 'image', 1, 'Multimodal graphics and text, suitable for daily tasks', 'doubao'],
	['Qwen3 Max (Ali Cloud)', 'qwen3-max-preview', same, 'qwen-vl-plus', false, 'image', 1, 'Strong language skills', 'qwen'],
	['Qwen3 Thinking (Ali Cloud)', 'qwen3-235b-a22b-think', 'qwen3-235b-a22b', 'qvq-max', true, 'image', 1, 'Enhanced reasoning, suitable for complex tasks', 'qwen'],
	['GPT-5 mini (OpenAI)', 'gpt-5-mini', same, same, false, 'image', 1, 'Lightweight general-purpose model with fast response speed', 'gpt3'],
	['GPT-4o audio (OpenAI)', 'gpt-4o-audio-preview', 'gpt-4o', null, false, 'audio', 2, 'Focused on audio interaction', 'gpt_round'],
	['DeepSeek R1', 'deepseek-reasoner', same, same, true, 'text', 2, 'Strong writing and coding skills', 'deepseek'],
	['Gemini 2.5 Flash (Google)', 'gemini-2.5-flash-preview-05-20', same, same, false, 'text', 2, 'Multimodal graphics and text, quick response', 'gemini'],
	['Grok 4 (xAI)', 'grok-4-0709', same, same, false, 'image', 2, 'Expert in Q&A, lively expression style', 'grok'],
	['DouBao 1.6 Thinking (TikTok)', 'doubao-seed-1-6-thinking-250615', same, same, true, 'image', 2, 'Multimodal graphics and text, reasoning enhancement', 'doubao'],
	['GPT-5 (OpenAI)', 'gpt-5-chat-latest', same, same, false, 'image', 3, 'Good at fast coding and analysis', 'gpt_round'],
	['Claude 4.5 Sonnet (Anthropic)', 'claude-sonnet-4-5-20250929', same, same, false, 'text', 3, 'Strongest in coding, suitable for complex tasks', 'claude'],
	['Claude 4.5 Sonnet Thinking (Anthropic)', 'claude-sonnet-4-5-20250929-think', 'claude-sonnet-4-5-20250929', 'claude-sonnet-4-5-20250929', true, 'text', 3, 'Deep reasoning enhancement', 'claude'],
	['Grok 3 Thinking (xAI)', 'grok-3-mini', same, same, true, 'image', 3, 'Strengthened logical reasoning and knowledge expression', 'grok'],
	['Gemini 2.5 Pro (Google)', 'gemini-2.5-pro', same, same, false, 'text', 3, 'Powerful multimodal capabilities, proficient in graphics, text, and code', 'gemini']
];

/** Every model id a thinking entry sends; the chat nodes reason aloud only for these. */
export function thinkingModelIds(): Set<string> {
	const ids = new Set<string>();
	for (const [, model, textmodel, imagemodel, think] of catalogueRows)
		if (think) {
			// The id that is sent may differ from the entry's own: Qwen3 Thinking adds
			// qwen3-235b-a22b and qvq-max, but not qwen3-235b-a22b-think. The thinking Claude
			// entry names one id in both columns, and the set keeps it once.
			ids.add(textmodel || model);
			// null is tested before the fallback, because `||` alone would turn "no image model"
			// into the entry's own id.
			if (imagemodel !== null) ids.add(imagemodel || model);
		}
	return ids;
}

/** The tier of each entry's model, as the access check reads it. */
export const modelTiers: Readonly<Record<string, ModelTier>> = Object.freeze(
	Object.fromEntries(catalogueRows.map(([, model, , , , , type]) => [model, type]))
);
