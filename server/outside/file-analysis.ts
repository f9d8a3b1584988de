import type { Ctx } from '../context';
import type { Running } from '../services';

/** The outside file-analysis service on its own origin (ctx.urls.fileAnalysis). */
export async function startFileAnalysis(_ctx: Ctx): Promise<Running> {
	return { stop: async () => {} };
}
