// The one place a new answer record is made, and where the answers of a prompt are put into the
// tree before any request starts.
import type { AssistantChatMessage, ChatHistory, ParseInfo, UserChatMessage } from './records';
import { addMessage, newMessageId, nowSeconds } from './tree';

/** An empty answer of `model` to `prompt`; it takes the prompt's tool and text as its keyword. */
export function newAnswer(
	prompt: Pick<UserChatMessage, 'id' | 'toolflag' | 'tooltype' | 'content'>,
	model: string,
	parseInfo: ParseInfo = ''
): AssistantChatMessage {
	return {
		parentId: prompt.id,
		id: newMessageId(),
		toolflag: prompt.toolflag,
		tooltype: prompt.tooltype,
		parseInfo,
		keyword: prompt.content,
		childrenIds: [],
		role: 'assistant',
		content: '',
		think_content: '',
		model,
		userContext: null,
		timestamp: nowSeconds()
	};
}

/**
 * Adds one answer per model under the prompt, each made current in turn, and hands back what
 * the tree now holds by model (a repeated id replaces the earlier one in the map). A reactive
 * tree wraps what it is given, so later changes must go through the stored record.
 */
export function addAnswers(
	history: ChatHistory,
	prompt: UserChatMessage,
	models: string[],
	parseInfo: ParseInfo = ''
): Map<string, AssistantChatMessage> {
	const responses = new Map<string, AssistantChatMessage>();
	for (const model of models) {
		const answer = newAnswer(prompt, model, parseInfo);
		addMessage(history, answer, { makeCurrent: true });
		responses.set(model, history.messages[answer.id] as AssistantChatMessage);
	}
	return responses;
}
