// The hosted models a user can chat with. The backend does not list them: the client carries
// this fixed catalogue. Kept free of app imports so the stand-in's chat nodes can read it too.

export type ModelSupport = 'text' | 'image' | 'audio';
export type ModelTier = 1 | 2 | 3;

export interface ModelCatalogEntry {
	/** equal to `model`; added when the catalogue is read */
	id: string;
	name: string;
	/** the entry's identity: selection, saved choice and access check use it */
	model: string;
	/** sent when the prompt carries no image */
	textmodel: string;
	/** sent when the prompt carries images; absent in the audio entry */
	imagemodel?: string;
	/** only in the audio entry */
	audiomodel?: string;
	/** streams its reasoning before the answer */
	think: boolean;
	tip: string;
	support: ModelSupport;
	type: ModelTier;
	desc: string;
	modelicon: string;
	modelinfo: string;
}

type Row = [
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

const same = '';

// prettier-ignore
const rows: Row[] = [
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

function entryOf([name, model, textmodel, imagemodel, think, support, type, desc, icon]: Row) {
	const entry: Omit<ModelCatalogEntry, 'id'> = {
		name,
		model,
		textmodel: textmodel || model,
		think,
		tip: name,
		support,
		type,
		desc,
		modelicon: `/static/icon/${icon}.png`,
		modelinfo: ''
	};
	if (imagemodel === null) entry.audiomodel = model;
	else entry.imagemodel = imagemodel || model;
	return Object.freeze(entry);
}

const catalogue: readonly Readonly<Omit<ModelCatalogEntry, 'id'>>[] = Object.freeze(
	rows.map(entryOf)
);

/** The fifteen entries in catalogue order, each a new record with `id` = `model`. */
export async function getBuiltinModelCatalog(_token = ''): Promise<ModelCatalogEntry[]> {
	return builtinModelCatalog();
}

/** The same list without waiting, for code that cannot be asynchronous. */
export function builtinModelCatalog(): ModelCatalogEntry[] {
	return catalogue.map((e) => ({ id: e.model, ...e, name: e.name || e.model }));
}

/**
 * Every source of models, asked in parallel; a failing source counts as empty. The built-in
 * catalogue is the only source.
 */
export async function gatherModelList(token: string): Promise<ModelCatalogEntry[]> {
	const sources = [getBuiltinModelCatalog(token)];
	const lists = await Promise.all(
		sources.map((s) =>
			s.catch((error) => {
				console.log(error);
				return null;
			})
		)
	);
	console.log('models', lists);
	return lists.flatMap((l) => l ?? []);
}

/** The first image-capable entry of a tier: where a text-only selection goes for pictures. */
export function imageModelOfTier(
	type: ModelTier,
	list: readonly ModelCatalogEntry[] = builtinModelCatalog()
): ModelCatalogEntry | undefined {
	return list.find((e) => e.type === type && e.support === 'image');
}

/** Every model id a thinking entry sends; the chat nodes reason aloud only for these. */
export function thinkingModelIds(): Set<string> {
	const ids = new Set<string>();
	for (const e of catalogue)
		if (e.think) {
			ids.add(e.textmodel);
			if (e.imagemodel) ids.add(e.imagemodel);
		}
	return ids;
}
