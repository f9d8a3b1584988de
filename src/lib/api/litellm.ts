// LiteLLM proxy client: its model list, and adding and removing models. Failures read as the
// proxy words them: "LiteLLM: " and the message of its error body.
import { liteLlmBaseUrl } from '$lib/state/constants';
import { ApiError, request } from './request';

/** One model of the proxy: its public name and the provider model behind it. */
export interface LiteLlmModel {
	model_name: string;
	litellm_params?: Record<string, unknown>;
	[key: string]: unknown;
}

/** The addition body; optional fields are left out, never sent empty. */
export interface LiteLlmModelBody {
	model_name: string;
	litellm_params: {
		model: string;
		api_base?: string;
		api_key?: string;
		rpm?: number;
		max_tokens?: number;
	};
}

export const networkProblem = 'Network Problem';

/** The proxy's answer, or an `ApiError` whose text is "LiteLLM: <message>". */
async function call<T>(method: 'GET' | 'POST', where: string, token: string, body?: unknown) {
	const res: Response = await request<Response>({
		method,
		url: `${liteLlmBaseUrl}${where}`,
		token,
		auth: 'optional',
		accept: true,
		body,
		style: 'raw'
	}).catch((err: ApiError) => {
		throw new ApiError('detail', { detail: `LiteLLM: ${networkProblem}`, cause: err.cause });
	});
	let parsed: unknown;
	try {
		parsed = await res.json();
	} catch (err) {
		throw new ApiError('detail', {
			status: res.status,
			detail: `LiteLLM: ${networkProblem}`,
			cause: err
		});
	}
	if (res.ok) return parsed as T;
	console.error(parsed);
	const message = (parsed as { error?: { message?: unknown } } | null)?.error?.message;
	throw new ApiError('detail', {
		status: res.status,
		detail: `LiteLLM: ${typeof message === 'string' && message ? message : networkProblem}`,
		body: parsed
	});
}

/** The proxy's models, in its order. */
export async function listLiteLlmModels(token = ''): Promise<LiteLlmModel[]> {
	const answer = await call<{ data?: unknown }>('GET', '/model/info', token);
	return Array.isArray(answer?.data) ? (answer.data as LiteLlmModel[]) : [];
}

export const addLiteLlmModel = (token: string, body: LiteLlmModelBody) =>
	call<{ message?: string }>('POST', '/model/new', token, body);

export const deleteLiteLlmModel = (token: string, id: string) =>
	call<{ message?: string }>('POST', '/model/delete', token, { id });
