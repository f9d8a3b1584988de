// Turns a thread into the body of one completion call: the system and memory lines, the tool
// and document context of each prompt, pictures and voice clips as content parts. Pure, so the
// shapes are tested without a node.
import type { ChatModel } from './catalogue';
import type {
	AssistantChatMessage,
	ChatMessage,
	CompletionMessage,
	CompletionRequest,
	ContentPart,
	FileAttachment,
	UserChatMessage
} from './records';

/** `content` of a failed answer; the response view shows it translated. */
export const offlineText = 'It seems that you are offline. Please reconnect to send messages.';
/** Every request whose thread holds a voice clip goes to this model. */
export const voiceModel = 'gpt-4o-audio-preview';
export const stopReason = 'User: Stop Response';
export const thinkOpen = '<think>';
export const thinkClose = '</think>';

export const userContextHeading = '\n\nUser Context:\n';
export const webPageTitleLabel = '网页标题：';
export const webPageTextLabel = '；网页内容：';
// an attached document goes in the way a read web page does
export const documentNameLabel = '文件名：';
export const documentTextLabel = '；文件内容：';

export const searchInstructions = {
	youtube: 'Summarize based on the above YouTube search results:',
	twitter: 'Summarize based on the above Twitter search results:',
	bing: 'Summarize based on the above web search results:'
} as const;
export const voiceReplyInstruction = 'Reply in English';

type Translate = (key: string) => string;

export interface RequestContext {
	/** the settings' system prompt */
	system?: string;
	/** the memory lines of this answer */
	userContext: string[] | null;
	/** the latest submission went the image way */
	imageRoute: boolean;
	translate: Translate;
	/** the registered documents, for the texts of a picked collection */
	documents?: readonly LibraryDocument[];
}

const isRecord = (v: unknown): v is Record<string, any> =>
	typeof v === 'object' && v !== null && !Array.isArray(v);

const listOf = (v: unknown): any[] | undefined => (Array.isArray(v) ? v : undefined);

/** The prompt with its tool's result in front of it (or behind it, for a translation). */
export function withToolContext(message: UserChatMessage, translate: Translate): string {
	const content = message.content;
	if (!message.toolflag) return content;
	const info: unknown = message.parseInfo;
	switch (message.tooltype) {
		case 'webread':
			// a failed page check leaves "" and the prompt goes out alone
			if (!isRecord(info)) return content;
			return `${webPageTitleLabel}${info.title ?? ''}${webPageTextLabel}${info.content ?? ''}\n${content}`;
		case 'translate':
			return typeof info === 'string' && info !== '' ? `${content}\n${info}` : content;
		case 'youtube': {
			const videos = isRecord(info) ? listOf(info.videos) : undefined;
			if (!videos) return content;
			const texts = videos.map((v) => v?.description ?? '').join('\n');
			return `${texts}\n${translate(searchInstructions.youtube)}${content}`;
		}
		case 'twitter': {
			const posts = isRecord(info) ? listOf(info.content) : undefined;
			if (!posts) return content;
			const texts = posts.map((p) => p?.full_text ?? '').join('\n');
			return `${texts}\n${translate(searchInstructions.twitter)}${content}`;
		}
		case 'bing': {
			const web = isRecord(info) ? listOf(info.web) : undefined;
			if (!web) return content;
			const texts = web.map((w) => w?.content ?? '').join('\n');
			return `${texts}\n${translate(searchInstructions.bing)}${content}`;
		}
		default:
			return content;
	}
}

/** A registered document as the documents list gives it, with its analysed text. */
export interface LibraryDocument {
	collection_name?: unknown;
	name?: unknown;
	text?: unknown;
}

/**
 * The analysed text of each attached document, put in front of the prompt. A picked
 * collection holds only collection names: its documents' texts come from `library`. A text
 * reached twice (a document and a collection holding it) goes in once.
 */
export function withDocumentContext(
	files: FileAttachment[] | undefined,
	content: string,
	library: readonly LibraryDocument[] = []
): string {
	let prefix = '';
	const seen = new Set<unknown>();
	const add = (name: unknown, text: unknown, collection: unknown) => {
		if (typeof text !== 'string' || text.trim() === '') return;
		if (collection) {
			if (seen.has(collection)) return;
			seen.add(collection);
		}
		prefix += `${documentNameLabel}${name ?? ''}${documentTextLabel}${text}\n`;
	};
	for (const f of files ?? []) {
		if (f.type === 'collection') {
			const names = new Set(listOf(f.collection_names) ?? []);
			for (const d of library)
				if (names.has(d?.collection_name)) add(d.name, d.text, d.collection_name);
		} else if (f.type === 'doc') {
			const text = (f as { text?: unknown }).text;
			// a picked document (no analysis type of its own) may also come in through a collection
			add(f.name, text, 'anaylis_type' in f ? undefined : f.collection_name);
		}
	}
	return prefix + content;
}

/** The address of one picture the file analysis found: a text, or a record holding one. */
function pictureAddress(picture: unknown): string | undefined {
	if (typeof picture === 'string') return picture || undefined;
	if (!isRecord(picture)) return undefined;
	const url = picture.url ?? picture.image_url?.url;
	return typeof url === 'string' && url !== '' ? url : undefined;
}

/** Attached pictures and the pictures found in attached documents, in attachment order. */
export function pictureAddressesOf(files: FileAttachment[] | undefined): string[] {
	const out: string[] = [];
	for (const f of files ?? []) {
		if (f.type === 'image') {
			if (f.url) out.push(f.url);
			continue;
		}
		for (const picture of listOf((f as { image?: unknown }).image) ?? []) {
			const url = pictureAddress(picture);
			if (url) out.push(url);
		}
	}
	return out;
}

const hasVoice = (m: ChatMessage) => m.role === 'user' && !!(m as UserChatMessage).toolInfo?.audio;

/** The thread as completion messages, and whether it is a voice request. */
export function completionMessagesOf(
	thread: ChatMessage[],
	ctx: RequestContext
): { messages: CompletionMessage[]; voice: boolean } {
	const list: { source: ChatMessage | null; role: CompletionMessage['role']; content: string }[] =
		[];
	const lines = ctx.userContext;
	if (ctx.system || lines) {
		let system = ctx.system ?? '';
		if (lines) system += `${userContextHeading}${lines.join('\n')}`;
		list.push({ source: null, role: 'system', content: system });
	}
	for (const m of thread) {
		let content = m.content ?? '';
		if (m.role === 'user') {
			const u = m as UserChatMessage;
			content = withDocumentContext(u.files, withToolContext(u, ctx.translate), ctx.documents);
		}
		list.push({ source: m, role: m.role, content });
	}
	const voice = thread.some(hasVoice);

	const messages: CompletionMessage[] = [];
	for (const item of list) {
		const m = item.source;
		if ((m as AssistantChatMessage | null)?.error === true || item.content === '') continue;
		if (m?.role === 'user') {
			const u = m as UserChatMessage;
			const pictures = pictureAddressesOf(u.files);
			if (pictures.length) {
				const parts: ContentPart[] = [{ type: 'text', text: item.content }];
				for (const url of pictures) parts.push({ type: 'image_url', image_url: { url } });
				messages.push({ role: 'user', content: parts });
				continue;
			}
			if (u.toolInfo?.audio) {
				messages.push({
					role: 'user',
					content: [
						{ type: 'audio', audio: { data: u.toolInfo.audio.data, format: 'wav' } },
						{ type: 'text', text: ctx.translate(voiceReplyInstruction) }
					]
				});
				continue;
			}
		}
		messages.push({ role: item.role, content: item.content });
	}
	return { messages, voice };
}

/** The body for one answer of `entry`, from the path that leads to that answer. */
export function buildCompletionRequest(
	thread: ChatMessage[],
	entry: ChatModel,
	ctx: RequestContext
): CompletionRequest {
	const { messages, voice } = completionMessagesOf(thread, ctx);
	// an entry from outside the catalogue names no text model of its own: it is its own
	const text = entry.textmodel ?? entry.model;
	const model = voice ? voiceModel : ctx.imageRoute ? (entry.imagemodel ?? text) : text;
	return {
		model,
		messages,
		enable_thinking: entry.think === true && !voice,
		reload: false,
		audio: voice
	};
}

/** The instruction that asks for a search keyword (a translation key). */
export const keywordInstruction =
	'Sort the above user questions in chronological order, filter out repetitive, guiding and valueless key words, obtain the last user question content and only output the user question content, with a maximum of 10 characters';

/**
 * The message list that asks for a search keyword: the thread's prompts, then the instruction.
 * Answers stay out: the instruction asks only about the user's questions, and an answer with
 * generated pictures would go out as an assistant message with image parts, which the nodes
 * refuse.
 */
export function keywordMessagesOf(thread: ChatMessage[], instruction: string): CompletionMessage[] {
	const messages: CompletionMessage[] = [];
	for (const m of thread) {
		if (m.role !== 'user' || !m.content) continue;
		const files = m.files;
		if (Array.isArray(files)) {
			const parts: ContentPart[] = [{ type: 'text', text: m.content }];
			for (const f of files)
				parts.push({ type: 'image_url', image_url: { url: (f as { url?: string }).url ?? '' } });
			messages.push({ role: 'user', content: parts });
		} else messages.push({ role: 'user', content: m.content });
	}
	messages.push({ role: 'user', content: instruction });
	return messages;
}

/**
 * Moves the thinking text out of the answer: everything from "<think>" through "</think>" goes
 * to `think_content`, the rest stays in `content`; without a closing marker all of it is
 * thinking.
 */
export function splitThinkContent(answer: { think_content?: string; content: string }): void {
	const text = (answer.think_content ?? '') + (answer.content ?? '');
	if (!text.startsWith(thinkOpen)) return;
	const end = text.indexOf(thinkClose, thinkOpen.length);
	if (end < 0) {
		answer.think_content = text;
		answer.content = '';
		return;
	}
	answer.think_content = text.slice(0, end + thinkClose.length);
	answer.content = text.slice(end + thinkClose.length);
}

/**
 * Adds a piece of new thinking to a continued answer's closed thinking block, so the earlier
 * thinking and the earlier answer both stay where they were.
 */
export function appendContinuedThinking(thinkContent: string, piece: string): string {
	if (!thinkContent.startsWith(thinkOpen)) return `${thinkOpen}${piece}${thinkClose}`;
	if (thinkContent.endsWith(thinkClose))
		return thinkContent.slice(0, -thinkClose.length) + piece + thinkClose;
	return thinkContent + piece;
}
