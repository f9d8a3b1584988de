// The whole model list an administrator's screens work with: the built-in catalogue, then the
// models ready on the runner instances, then those of the LiteLLM proxy. A source that fails
// (not reachable, or not open to the caller) counts as none.
import { listLiteLlmModels, type LiteLlmModel } from '$lib/api/litellm';
import { listOllamaModels, type OllamaModel } from '$lib/api/ollama';
import { getBuiltinModelCatalog, type ModelCatalogEntry } from './catalogue';

/** A model of a runner instance; `urls` holds the indexes of the instances that have it. */
export type RunnerModelEntry = {
	id: string;
	name: string;
	model: string;
	size: number;
	urls: number[];
};

/** A model served through the LiteLLM proxy, outside the runner. */
export type ProxyModelEntry = {
	id: string;
	name: string;
	model: string;
	external: true;
	source: 'litellm';
};

// type aliases, not interfaces, so that an entry also passes where a plain record is read
export type ModelEntry = ModelCatalogEntry | RunnerModelEntry | ProxyModelEntry;

export function runnerEntry(m: OllamaModel): RunnerModelEntry {
	const tag = m.model || m.name;
	return {
		id: tag,
		name: m.name || tag,
		model: tag,
		size: Number(m.size) || 0,
		urls: Array.isArray(m.urls) ? m.urls : []
	};
}

export const proxyEntry = (m: LiteLlmModel): ProxyModelEntry => ({
	id: m.model_name,
	name: m.model_name,
	model: m.model_name,
	external: true,
	source: 'litellm'
});

function orNone<T>(p: Promise<T[]>): Promise<T[]> {
	return p.catch((error) => {
		console.log(error);
		return [];
	});
}

export async function gatherEveryModel(token: string): Promise<ModelEntry[]> {
	const [catalogue, runner, proxy] = await Promise.all([
		orNone(getBuiltinModelCatalog(token)),
		orNone(listOllamaModels(token)),
		orNone(listLiteLlmModels(token))
	]);
	return [
		...catalogue,
		...runner.map(runnerEntry),
		...proxy.filter((m) => typeof m?.model_name === 'string').map(proxyEntry)
	];
}
