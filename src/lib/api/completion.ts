// Posts a chat completion to the regional chat nodes: the preferred region first, each region a
// bounded wait for its headers, and one last untimed try when all have failed.
import type { CompletionRequest } from '../chat/records';
import { deployment, type RegionBases } from '../state/deployment';
import type { ChatRegion } from '../state/stores';

export const projectName = 'Quorvane';

/** How long a region may take to send its status line and headers. */
export const completionHeaderTimeoutMs = 10000;

/** America, Singapore, Korea: a new list on every call. */
export function getChatRegions(bases: RegionBases = deployment.chatRegions): ChatRegion[] {
	return [
		{ name: 'America', url: bases.America },
		{ name: 'Singapore', url: bases.Singapore },
		{ name: 'Korea', url: bases.Korea }
	];
}

/** The list with the first region whose `url` is exactly `preferredUrl` moved to the front. */
export function preferredFirst(
	regions: ChatRegion[],
	preferredUrl: string | undefined
): ChatRegion[] {
	const list = [...regions];
	const i = list.findIndex((r) => r.url === preferredUrl);
	if (i > 0) list.unshift(...list.splice(i, 1));
	return list;
}

/** One try at one region. With `withTimeout`, the controller is aborted when no headers came in time. */
export async function postToCompletionProxy(
	region: ChatRegion,
	body: CompletionRequest,
	controller: AbortController,
	withTimeout: boolean,
	token = '',
	timeoutMs = completionHeaderTimeoutMs
): Promise<Response> {
	const timer = withTimeout
		? setTimeout(
				() =>
					controller.abort(
						new DOMException(`no answer from ${region.name} in time`, 'TimeoutError')
					),
				timeoutMs
			)
		: undefined;
	try {
		return await fetch(`${region.url}/chat/completion/proxy`, {
			method: 'POST',
			headers: {
				Authorization: `Bearer ${token}`,
				'Content-Type': 'application/json'
			},
			body: JSON.stringify({ ...body, project: projectName, stream: true }),
			signal: controller.signal
		});
	} finally {
		clearTimeout(timer);
	}
}

export interface FailoverOptions {
	/** the regions to try; the deployment's three by default */
	regions?: ChatRegion[];
	/** the wait for each timed try's headers */
	timeoutMs?: number;
	/** told of each try as it starts, in order */
	onTry?: (region: ChatRegion, timed: boolean) => void;
}

/**
 * The open answer (status 200, body unread) and the controller that stops it. Rejects with an
 * Error "error" when the last try was answered with another status, else with its failure.
 */
export async function streamCompletionWithFailover(
	token = '',
	request: CompletionRequest,
	preferredUrl: string,
	opts: FailoverOptions = {}
): Promise<[Response, AbortController]> {
	const list = preferredFirst(opts.regions ?? getChatRegions(), preferredUrl);
	if (!list.length) throw new Error('error');
	let fallback = list[0];
	const refused = new Set<ChatRegion>();

	for (const region of list) {
		const controller = new AbortController();
		opts.onTry?.(region, true);
		try {
			const res = await postToCompletionProxy(
				region,
				request,
				controller,
				true,
				token,
				opts.timeoutMs
			);
			if (res.status === 200) return [res, controller];
			refused.add(region);
		} catch {
			// a timeout or a network failure: not a refusal
		}
		// also lets go of a refused answer's body
		controller.abort();
	}

	const candidates = list.filter((r) => !refused.has(r));
	if (candidates.length && !candidates.includes(fallback)) fallback = candidates[0];
	const controller = new AbortController();
	opts.onTry?.(fallback, false);
	const res = await postToCompletionProxy(fallback, request, controller, false, token);
	if (res.status === 200) return [res, controller];
	controller.abort();
	throw new Error('error');
}
