// The model access check every road takes before asking models: which of them the user may not
// use, with the backend's texts.
import type { RefusalsByModel, TreeContext } from './core';

/** The check failed or gave no answer; the answers waiting for it end offline. */
export class AccessCheckFailed extends Error {}

/**
 * The refusals for `selected`, asked under its first id. The entries of `data` are read whatever
 * the top-level `passed`: that one is false exactly when a model is refused, so reading only a
 * passed check would never show a refusal. A thrown or unanswered check throws `AccessCheckFailed`.
 */
export async function refusalsFor(
	ctx: Pick<TreeContext, 'services'>,
	selected: string[]
): Promise<RefusalsByModel> {
	let check;
	try {
		check = await ctx.services.checkModelAccess(ctx.services.token(), selected[0]);
	} catch (error) {
		throw new AccessCheckFailed(String(error));
	}
	if (!check) throw new AccessCheckFailed('no answer');
	const refusals: RefusalsByModel = {};
	if (!Array.isArray(check.data)) return refusals;
	for (const model of selected)
		for (const entry of check.data)
			if (entry.model === model && entry.passed === false) refusals[model] = entry.message;
	return refusals;
}
