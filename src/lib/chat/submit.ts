// A prompt from the message input: the models it goes to, the checks, the prompt and its empty
// answers in the tree, the voice upload, the access check, the tool step and, on a first
// exchange, the new chat; then the send.
import { refusalsFor } from './access-check';
import { addAnswers } from './answers';
import { imageModelOfTier } from './catalogue';
import type { ChatCore, RequestScope } from './core';
import { chatTextareaId } from './dom-contract';
import { createFirstChat, isFirstExchange } from './first-exchange';
import type { AssistantChatMessage, FileAttachment, ToolInfo, UserChatMessage } from './records';
import { endOffline, tellOverQuota } from './saving';
import { askModels } from './send';
import { runSubmissionTool } from './tool-step';
import { addMessage, deriveThread, newMessageId, nowSeconds } from './tree';

export const stillUploadingWarning =
	"Oops! Hold tight! Your files are still in the processing oven. We're cooking them up to perfection. Please be patient and we'll let you know once they're ready.";

const unique = (ids: string[]) => [...new Set(ids)];

// a failed entry is not uploading: it stays as a chip the person removes, and is not sent
const failed = (f: unknown) => Boolean((f as { error?: string }).error);

/** The models a prompt goes to: known ids, routed to a picture model when pictures are in play. */
function chooseModels(core: ChatCore): string[] {
	const list = core.models;
	const known = new Set(list.map((m) => m.id));
	// a repeated id would make an answer that nobody finishes
	let selected = unique(core.selectedModels.map((id) => (known.has(id) ? id : '')));
	const first = list.find((m) => selected.includes(m.id));
	const firstFile = core.files[0] as (FileAttachment & { image?: unknown[] }) | undefined;
	const pictureFirst =
		firstFile?.type === 'image' || (Array.isArray(firstFile?.image) && firstFile.image.length > 0);
	const threadHasFiles = deriveThread(core.history).some(
		(m) => m.role === 'user' && Array.isArray(m.files) && m.files.length > 0
	);
	core.imageRoute = pictureFirst || threadHasFiles;
	if (core.imageRoute && first?.support === 'text') {
		const alternative = imageModelOfTier(first.type, list);
		if (alternative) selected = [alternative.id];
	}
	return core.toolFlag ? selected.slice(0, 1) : selected;
}

function newPrompt(
	core: ChatCore,
	prompt: string,
	toolInfo: ToolInfo | null,
	user: string | undefined,
	parentId: string | null,
	selected: string[]
): UserChatMessage {
	const files = core.files.filter((f) => !failed(f));
	return {
		id: newMessageId(),
		parentId,
		childrenIds: [],
		role: 'user',
		...(user !== undefined ? { user } : {}),
		...(core.page === 'home' ? { imageinfo: '' } : {}),
		content: prompt,
		...(files.length ? { files } : {}),
		toolflag: core.toolFlag,
		tooltype: core.toolType,
		toolInfo,
		parseInfo: '',
		models: [...selected],
		timestamp: nowSeconds()
	};
}

async function uploadVoiceClip(core: ChatCore, prompt: UserChatMessage) {
	const clip = prompt.toolInfo?.audio;
	if (!clip) return;
	let uploaded: string | null = null;
	try {
		uploaded = await core.services.uploadBase64Data(core.services.token(), clip.data);
	} catch (error) {
		// the message goes without its clip; a full upload space is told
		console.error(error);
		tellOverQuota(core, error);
	}
	prompt.toolInfo!.audio = { type: 'url', data: uploaded as string };
}

/** The message input's entry point; returns when the send has ended. */
export async function submitPrompt(
	core: ChatCore,
	text: string,
	toolInfo: ToolInfo | null = null,
	user?: string
): Promise<void> {
	if (!core.turns.running) core.turns.clearPendingStop();
	const turn = core.turns.begin(false);
	try {
		if (!core.toolFlag) core.chatInputPlaceholder = '';
		const selected = chooseModels(core);
		core.selectedModels = selected;
		if (core.page === 'saved') await core.afterUpdate();

		if (!selected.length || selected.includes('')) {
			core.toastError(core.translate('Model not selected'));
			return;
		}
		const last = deriveThread(core.history).at(-1) as AssistantChatMessage | undefined;
		if (last && last.done !== true) return;
		const uploading = (f: unknown) => (f as { upload_status?: boolean }).upload_status === false;
		if (core.files.some((f) => !failed(f) && uploading(f))) {
			core.toastError(core.translate(stillUploadingWarning));
			return;
		}

		// accepted: a stop asked for before this prompt is not meant for its answers
		core.turns.clearPendingStop();
		if (typeof document !== 'undefined') {
			const area = document.getElementById(chatTextareaId);
			if (area) area.style.height = '';
		}

		const scope: RequestScope = { chatId: core.chatId, history: core.history };
		const draft = newPrompt(core, text, toolInfo, user, last ? last.id : null, selected);
		addMessage(scope.history, draft, { makeCurrent: true });
		const prompt = scope.history.messages[draft.id] as UserChatMessage;
		const responses = addAnswers(scope.history, prompt, selected);
		await uploadVoiceClip(core, prompt);

		await core.afterUpdate();
		core.prompt = '';
		core.files = [];
		await core.scrollToBottom();

		try {
			const refusals = await refusalsFor(core, selected);
			await core.afterUpdate();
			if (core.toolFlag) {
				await runSubmissionTool(core, prompt.toolInfo, prompt, [...responses.values()]);
				await core.scrollToBottom();
			}
			if (isFirstExchange(scope)) {
				if (!(await createFirstChat(core, scope, selected))) {
					// the page shows another chat now: end the answers, never saved
					for (const a of responses.values()) a.done = true;
					return;
				}
				await core.afterUpdate();
			}
			await askModels(core, text, responses, refusals, turn, scope);
		} catch (error) {
			console.error(error);
			tellOverQuota(core, error);
			await endOffline(core, responses.values(), scope);
			if (core.autoScroll) await core.scrollToBottom();
		}
	} finally {
		core.turns.end(turn);
	}
}
