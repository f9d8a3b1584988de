// The hosted models a user can chat with. The backend does not list them: the client carries
// this fixed catalogue, whose rows it shares with the stand-in.
import { catalogueRows as rows, type ModelSupport, type ModelTier, type Row } from '$common/models';

export { thinkingModelIds, type ModelSupport, type ModelTier } from '$common/models';

export type ModelCatalogEntry = {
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
};

/**
 * An entry of the model list as the chat reads it: the runner's and the proxy's entries share
 * the list but have none of the catalogue's own fields.
 */
export type ChatModel = Pick<ModelCatalogEntry, 'id' | 'name' | 'model'> &
	Partial<ModelCatalogEntry>;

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
	type: ModelTier | undefined,
	list: readonly ChatModel[] = builtinModelCatalog()
): ChatModel | undefined {
	return list.find((e) => e.type === type && e.support === 'image');
}
