// The models tab's plain readings: the pull field's tag, sizes and bars, the proxy's addition
// body and which runner models an instance holds.
import type { LiteLlmModelBody } from '$lib/api/litellm';

export const defaultModelfile = [
	'TEMPLATE """{{ .System }}',
	'USER: {{ .Prompt }}',
	'ASSISTANT: """',
	'PARAMETER num_ctx 4096',
	'PARAMETER stop "</s>"',
	'PARAMETER stop "USER:"',
	'PARAMETER stop "ASSISTANT:"'
].join('\n');

/** The tag of the pull field: trimmed, without a pasted "ollama pull" or "ollama run". */
export const tagOf = (field: string): string =>
	field.trim().replace(/^ollama\s+(?:run|pull)\s+/, '');

/** A size in bytes as "4.5 GB" (units of 1024³ bytes). */
export const gigabytes = (size: number): string => `${(size / 1024 ** 3).toFixed(1)} GB`;

/** The width of a progress bar in per cent: never narrower than 15. */
export const barWidth = (percent: number): number => Math.max(15, percent);

export interface ProxyFields {
	model: string;
	modelName: string;
	apiBase: string;
	apiKey: string;
	rpm: string;
	maxTokens: number | string | null | undefined;
}

/** The addition body: optional fields only when they hold something. */
export function proxyBody(f: ProxyFields): LiteLlmModelBody {
	const params: LiteLlmModelBody['litellm_params'] = { model: f.model };
	if (f.apiBase !== '') params.api_base = f.apiBase;
	if (f.apiKey !== '') params.api_key = f.apiKey;
	const rpm = parseInt(f.rpm, 10);
	if (!Number.isNaN(rpm)) params.rpm = rpm;
	const max = f.maxTokens === '' || f.maxTokens == null ? NaN : Number(f.maxTokens);
	if (!Number.isNaN(max)) params.max_tokens = max;
	return { model_name: f.modelName, litellm_params: params };
}

/** A runner model of the models list, which carries `size`. */
export interface RunnerModel {
	id: string;
	name: string;
	size: number;
	urls?: number[];
}

/** The runner models that the selected instance holds (all of them with none selected). */
export function runnerModelsOf(list: readonly unknown[], instance: number | null): RunnerModel[] {
	return (list as RunnerModel[]).filter(
		(m) =>
			m &&
			m.size !== undefined &&
			(instance === null || (Array.isArray(m.urls) && m.urls.includes(instance)))
	);
}
