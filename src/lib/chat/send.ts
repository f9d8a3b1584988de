// Asking models for answers that stand ready in the tree: the send of a submission or of an
// edited or resent prompt, continuing the current answer, and asking an answer again.
import { fetchMemoryContext } from './memory-context';
import { refusalsFor } from './access-check';
import { addAnswers } from './answers';
import { scopeOf, type ChatCore, type RefusalsByModel, type ResponsesMap } from './core';
import { afterAnswers } from './first-exchange';
import type { AssistantChatMessage, UserChatMessage } from './records';
import { endOffline, keptAfterFailure, setWarningReply } from './saving';
import { streamModelResponse, type SendScope } from './stream-step';
import { deriveThread } from './tree';
import type { Turn } from './turn';

export const modelNotFound = 'Model {{modelId}} not found';

const entriesOf = (map: ResponsesMap): [string, AssistantChatMessage][] =>
	map instanceof Map ? [...map.entries()] : Object.entries(map);

const unique = (ids: string[]) => [...new Set(ids)];

function memoryContext(core: ChatCore, prompt: string) {
	return fetchMemoryContext(prompt, {
		enabled: core.settings?.memory === true,
		query: (text) => core.services.queryMemories(core.services.token(), text),
		onError: (text) => core.toastError(core.translate(text))
	});
}

/** Asks each model of the map (or only `onlyModelId`, or the input's picked model) in a turn. */
export async function askModels(
	core: ChatCore,
	prompt: string,
	responses: ResponsesMap,
	refusals: RefusalsByModel,
	turn: Turn,
	scope = scopeOf(core),
	onlyModelId?: string
): Promise<void> {
	const map = new Map(entriesOf(responses));
	const ids = onlyModelId
		? [onlyModelId]
		: core.selectedModel && map.has(core.selectedModel)
			? [core.selectedModel]
			: [...map.keys()];
	const send: SendScope = { firstTextSeen: false };
	await Promise.all(
		ids.map(async (id) => {
			const entry = core.models.find((m) => m.id === id);
			const given = map.get(id);
			if (!entry || !given) {
				console.log(core.translate(modelNotFound));
				return;
			}
			const answer = (scope.history.messages[given.id] as AssistantChatMessage) ?? given;
			answer.userContext = await memoryContext(core, prompt);
			if (Object.hasOwn(refusals, id)) await setWarningReply(core, refusals[id], answer, scope);
			else await streamModelResponse(core, entry, answer.id, scope, turn, send);
		})
	);
	await afterAnswers(core, scope, prompt);
}

/** The send the message list calls after an edit or a resend, in a turn of its own. */
export async function sendPrompt(
	core: ChatCore,
	prompt: string,
	responses: ResponsesMap,
	refusals: RefusalsByModel = {},
	onlyModelId?: string
): Promise<void> {
	const turn = core.turns.begin(true);
	try {
		await askModels(core, prompt, responses, refusals, turn, scopeOf(core), onlyModelId);
	} finally {
		core.turns.end(turn);
	}
}

function lastIsDone(core: ChatCore): boolean {
	const last = deriveThread(core.history).at(-1) as AssistantChatMessage | undefined;
	return !last || last.done === true;
}

/** Streams more text into the current answer. */
export async function continueGeneration(core: ChatCore): Promise<void> {
	const scope = scopeOf(core);
	const answer = core.history.messages[core.history.currentId ?? ''] as
		AssistantChatMessage | undefined;
	const entry = answer && core.models.find((m) => m.id === answer.model);
	if (!deriveThread(core.history).length || !lastIsDone(core) || !answer || !entry) {
		console.log(core.translate(modelNotFound));
		return;
	}
	const turn = core.turns.begin(true);
	try {
		answer.done = false;
		// a failed answer is left out of requests: the text a broken stream left goes on and is
		// asked with the request like any answer, and a bare offline reply starts over
		if (answer.error === true && !answer.warning) {
			if (!keptAfterFailure(answer)) answer.content = '';
			answer.error = false;
		}
		await core.afterUpdate();
		await streamModelResponse(core, entry, answer.id, scope, turn, { firstTextSeen: false }, true);
	} finally {
		core.turns.end(turn);
	}
}

/**
 * Asks again for an answer, as new answers beside it: of every selected model when its prompt
 * was addressed to one model, else of the answer's own model.
 */
export async function regenerateResponse(
	core: ChatCore,
	given: AssistantChatMessage
): Promise<void> {
	const history = core.history;
	const parent = history.messages[given.parentId] as UserChatMessage | undefined;
	if (!parent || parent.role !== 'user' || !lastIsDone(core)) return;

	const known = (id: string) => core.models.some((m) => m.id === id);
	const addressed = parent.models?.length ? parent.models : core.selectedModels;
	let ids =
		unique(addressed).length === 1 ? unique(core.selectedModels.filter(known)) : [given.model];
	if (!ids.length) ids = [given.model];
	ids = ids.filter(known);
	if (!ids.length) {
		console.log(core.translate(modelNotFound));
		return;
	}

	const responses = addAnswers(history, parent, ids, given.parseInfo ?? '');
	let refusals: RefusalsByModel;
	try {
		refusals = await refusalsFor(core, ids);
	} catch (error) {
		console.error(error);
		await endOffline(core, responses.values());
		return;
	}
	await sendPrompt(core, parent.content, responses, refusals);
}
