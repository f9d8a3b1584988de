// Short non-streamed calls to the chat nodes: a chat title, a search keyword and a voice
// transcript. Regions are tried preferred first, without timers; the first JSON answer wins.
import type { CompletionMessage } from '../chat/records';
import type { ChatRegion } from '../state/stores';
import { fillPromptPlaceholders } from '../utils/text';
import { getChatRegions, preferredFirst, projectName } from './completion';

/** The model every title and keyword request names. */
export const shortCompletionModel = 'qwen3-235b-a22b';

export interface ChatCallOptions {
	/** the regions to try; the deployment's three by default */
	regions?: ChatRegion[];
}

/** A completion answer the text can be read from: a node's error body has no `choices`. */
const hasChoices = (answer: any) => Array.isArray(answer?.choices);

async function firstJsonAnswer(
	path: string,
	token: string,
	body: unknown,
	preferredUrl: string,
	opts: ChatCallOptions,
	usable: (answer: any) => boolean = () => true
): Promise<any> {
	const list = preferredFirst(opts.regions ?? getChatRegions(), preferredUrl);
	let failure: unknown = new Error('no chat region');
	for (const region of list) {
		try {
			const res = await fetch(`${region.url}${path}`, {
				method: 'POST',
				headers: {
					Accept: 'application/json',
					'Content-Type': 'application/json',
					Authorization: `Bearer ${token}`
				},
				body: JSON.stringify(body)
			});
			const answer = await res.json();
			// an error status with a JSON body but no answer in it is this region's failure too,
			// so the next region is tried instead of failing on the missing choices
			if (!usable(answer)) throw new Error(`${region.name} answered ${res.status} without choices`);
			return answer;
		} catch (error) {
			console.log('会话TITLE-ERROR', error);
			console.log('域名：' + region.name + '请求失败');
			failure = error;
		}
	}
	throw failure;
}

function shortBody(messages: CompletionMessage[]) {
	return {
		model: shortCompletionModel,
		messages,
		stream: false,
		project: projectName,
		max_tokens: 50,
		enable_thinking: false,
		reload: false,
		audio: false
	};
}

/** The first choice's text without quotes; `fallback` when there is no choice or message. */
function textOf(answer: any, fallback: string): string {
	const choice = answer.choices[0];
	if (!choice || !choice.message) return fallback;
	const content = choice.message.content;
	return (typeof content === 'string' ? content : String(content ?? '')).replace(/["']/g, '');
}

/** A title for a chat from its first prompt; the `model` argument is not sent. */
export async function generateChatTitle(
	token = '',
	template: string,
	_model: string,
	text: string,
	preferredUrl: string,
	opts: ChatCallOptions = {}
): Promise<string> {
	const messages: CompletionMessage[] = [
		{ role: 'user', content: fillPromptPlaceholders(template, text) }
	];
	const answer = await firstJsonAnswer(
		'/chat/completion/proxy',
		token,
		shortBody(messages),
		preferredUrl,
		opts,
		hasChoices
	);
	return textOf(answer, 'New Chat');
}

/** A short completion of the given messages (the search keyword); `fallback` when none. */
export async function requestShortCompletion(
	token = '',
	messages: CompletionMessage[],
	fallback: string,
	preferredUrl: string,
	opts: ChatCallOptions = {}
): Promise<string> {
	const answer = await firstJsonAnswer(
		'/chat/completion/proxy',
		token,
		shortBody(messages),
		preferredUrl,
		opts,
		hasChoices
	);
	return textOf(answer, fallback);
}

/** The transcript of a recorded clip (base64 text). */
export async function convertAudioToText(
	token = '',
	data = '',
	preferredUrl: string,
	opts: ChatCallOptions = {}
): Promise<string> {
	const answer = await firstJsonAnswer('/chat/audiototext', token, { data }, preferredUrl, opts);
	return answer?.data ?? 'No text recognized';
}
