// The tool step of a prompt: the web page it names, the translation instruction, or a search
// for a keyword drawn from the branch's prompts.
import { keywordInstruction, keywordMessagesOf } from './completion-request';
import type { ChatCore, TreeContext } from './core';
import type { AssistantChatMessage, ParseInfo, ToolInfo, UserChatMessage } from './records';
import { deriveThread } from './tree';

/** Tools whose results are fetched again when their prompt is edited or asked again. */
export const searchToolTypes: ReadonlySet<string> = new Set(['bing', 'twitter', 'youtube']);

type KeywordContext = Pick<TreeContext, 'history' | 'settings' | 'regionUrl' | 'translate'> &
	Pick<TreeContext, 'services'>;

/**
 * The search keyword: a short completion over the branch's prompts, or the prompt itself while
 * automatic titles are off. Throws when no node answered.
 */
export async function extractSearchKeyword(ctx: KeywordContext, prompt: string): Promise<string> {
	if (ctx.settings?.title?.auto === false) return prompt;
	const messages = keywordMessagesOf(deriveThread(ctx.history), ctx.translate(keywordInstruction));
	return ctx.services.requestShortCompletion(ctx.services.token(), messages, prompt, ctx.regionUrl);
}

/** A search's result, "" when it gave none. */
export async function searchFor(ctx: KeywordContext, keyword: string, type: string) {
	const answer = await ctx.services.searchThirdParty(ctx.services.token(), keyword, type);
	return (answer?.ok ? (answer.data ?? '') : '') as ParseInfo;
}

/** A search tool's fresh result for an edited or resent prompt. Throws when no keyword came. */
export async function runToolSearch(ctx: KeywordContext, prompt: string, type: string) {
	return searchFor(ctx, await extractSearchKeyword(ctx, prompt), type);
}

/** A submission's tool step, by the tool mode; a failed page check or search gives "". */
export async function runSubmissionTool(
	core: ChatCore,
	toolInfo: ToolInfo | null,
	prompt: UserChatMessage,
	answers: AssistantChatMessage[]
): Promise<void> {
	const tool = core.toolType;
	if (tool === 'webread') {
		const url = toolInfo?.url ?? '';
		if (url) {
			const answer = await core.services.checkWebPage(core.services.token(), url);
			if (answer?.ok) prompt.parseInfo = answer.data as ParseInfo;
		}
	} else if (tool === 'translate') {
		prompt.parseInfo = toolInfo?.trantip ?? '';
	} else {
		let keyword = prompt.content;
		try {
			keyword = await extractSearchKeyword(core, prompt.content);
		} catch (error) {
			// no node answered: search for the prompt itself
			console.error(error);
		}
		const result = await searchFor(core, keyword, tool);
		prompt.parseInfo = result;
		for (const a of answers) a.parseInfo = result;
	}
	await core.afterUpdate();
}
