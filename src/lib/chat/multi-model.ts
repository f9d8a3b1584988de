// The answers of a prompt sent to several models, by model, for the side-by-side view.
import type { AssistantChatMessage, ChatHistory, UserChatMessage } from './records';

/**
 * Each model the prompt was sent to, in its order and once, with that model's answers in the
 * order they were added. Answers of a model the prompt does not list are left out.
 */
export function answersByModel(
	history: ChatHistory,
	prompt: Pick<UserChatMessage, 'models' | 'childrenIds'>
): [string, AssistantChatMessage[]][] {
	const answers = prompt.childrenIds
		.map((id) => history.messages[id])
		.filter((m): m is AssistantChatMessage => m?.role === 'assistant');
	return [...new Set(prompt.models ?? [])].map((model) => [
		model,
		answers.filter((a) => a.model === model)
	]);
}

/** Which answer each model shows first: the branch's answer for its model, the first elsewhere. */
export function startIndexes(
	byModel: [string, AssistantChatMessage[]][],
	branchAnswerId: string | undefined
): Record<string, number> {
	return Object.fromEntries(
		byModel.map(([model, list]) => [
			model,
			Math.max(
				0,
				list.findIndex((a) => a.id === branchAnswerId)
			)
		])
	);
}

/** The index one step from `at` among `count` answers, kept inside the list. */
export const clampedStep = (at: number, step: -1 | 1, count: number) =>
	Math.min(Math.max(at + step, 0), Math.max(count - 1, 0));
