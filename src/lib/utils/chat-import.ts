// Building message trees from flat lists, and reading chats exported in the OpenAI
// conversation export format.
import { v4 as uuidv4 } from 'uuid';
import type { ChatHistory, ChatMessageBase } from '../chat/records';

/** A tree whose messages form one line, in list order, each under a new id. */
export function listToMessageTree<M extends Record<string, unknown>>(
	list: readonly M[]
): ChatHistory<M & ChatMessageBase> {
	const messages: Record<string, M & ChatMessageBase> = {};
	let previous: string | null = null;
	for (const message of list) {
		const id = uuidv4();
		if (previous !== null) messages[previous].childrenIds.push(id);
		messages[id] = { ...message, id, parentId: previous, childrenIds: [] } as unknown as M &
			ChatMessageBase;
		previous = id;
	}
	return { messages, currentId: previous };
}

export interface ForeignMessage {
	author?: { role?: string };
	content?: { parts?: unknown[]; text?: string; [key: string]: unknown };
	[key: string]: unknown;
}

export interface ForeignNode {
	message?: ForeignMessage | null;
	/** the node this one answers; null for the root */
	parent?: string | null;
	children?: string[];
	[key: string]: unknown;
}

export interface ForeignConversation {
	id: string;
	title?: string;
	/** unix seconds */
	create_time?: number;
	timestamp?: number;
	/** the node the conversation was showing */
	current_node?: string | null;
	mapping: Record<string, ForeignNode>;
	[key: string]: unknown;
}

export interface ConvertedMessage {
	id: string;
	parentId: string | null;
	childrenIds: string[];
	role: 'user' | 'assistant';
	content: unknown;
	model: 'gpt-3.5-turbo';
	done: true;
	context: null;
}

export interface ConvertedChat {
	history: { currentId: string | null; messages: Record<string, ConvertedMessage> };
	models: ['gpt-3.5-turbo'];
	messages: ConvertedMessage[];
	options: Record<string, never>;
	/** milliseconds, as our own chats keep it */
	timestamp: number | undefined;
	title: string;
}

export interface ChatImportRow {
	id: string;
	user_id: '';
	title: string;
	chat: ConvertedChat;
	timestamp: number | undefined;
}

/** "openai" when the first item has a `mapping`, else our own format. */
export function detectImportFormat(items: readonly unknown[]): 'openai' | 'tellwane' {
	const first = items[0];
	return first !== null && typeof first === 'object' && 'mapping' in first ? 'openai' : 'tellwane';
}

const isEmptyPart = (part: unknown) => part === undefined || part === null || part === '';

/**
 * The nearest taken message at or above `key`, following the file's `parent` links; null when
 * the chain ends (or loops) without reaching one.
 */
function nearestTaken(
	mapping: Record<string, ForeignNode>,
	key: string | null | undefined,
	taken: ReadonlySet<string>
): string | null {
	const seen = new Set<string>();
	while (typeof key === 'string' && !seen.has(key)) {
		if (taken.has(key)) return key;
		seen.add(key);
		key = Object.hasOwn(mapping, key) ? mapping[key]?.parent : undefined;
	}
	return null;
}

const hasOwnParent = (node: ForeignNode) =>
	!!node && typeof node === 'object' && Object.hasOwn(node, 'parent');

/** One foreign conversation as our chat, its messages in mapping order. */
export function mapForeignConversation(conversation: ForeignConversation): ConvertedChat {
	const mapping = conversation.mapping ?? {};
	const messages: ConvertedMessage[] = [];
	const nodes: ForeignNode[] = [];
	let lastKey: string | null = null;
	for (const [key, node] of Object.entries(mapping)) {
		lastKey = key;
		try {
			if (!messages.length) {
				const m = node.message;
				if (!m || (isEmptyPart(m.content?.parts?.[0]) && !m.content?.text)) continue;
			}
			const m = node.message as ForeignMessage;
			const role = m.author!.role === 'user' ? 'user' : 'assistant';
			const first = m.content!.parts?.[0];
			const content = !isEmptyPart(first) ? first : (m.content!.text ?? '');
			messages.push({
				id: key,
				parentId: null,
				childrenIds: [...(node.children ?? [])],
				role,
				content,
				model: 'gpt-3.5-turbo',
				done: true,
				context: null
			});
			nodes.push(node);
		} catch (error) {
			console.log('Error with', node, '\nError:', error);
		}
	}
	// The file says which node each one answers; a file without `parent` links is read as one
	// line in mapping order. Skipped nodes are passed over up to the nearest taken ancestor.
	const taken = new Set(messages.map((m) => m.id));
	messages.forEach((message, i) => {
		message.parentId = hasOwnParent(nodes[i])
			? nearestTaken(mapping, nodes[i].parent, taken)
			: i > 0
				? messages[i - 1].id
				: null;
	});
	const byId = Object.fromEntries(messages.map((m) => [m.id, m]));
	// the node the conversation showed, else the last one walked; never a node that was not taken
	const currentId =
		nearestTaken(mapping, conversation.current_node, taken) ??
		(lastKey !== null && byId[lastKey] ? lastKey : (messages[messages.length - 1]?.id ?? null));
	const created = conversation.create_time;
	return {
		history: { currentId, messages: byId },
		models: ['gpt-3.5-turbo'],
		messages,
		options: {},
		timestamp:
			typeof created === 'number' && Number.isFinite(created)
				? Math.round(created * 1000)
				: undefined,
		title: conversation.title ?? 'New Chat'
	};
}

/** A converted chat that can be imported as one line of text messages. */
export function isLinearChat(chat: ConvertedChat): boolean {
	const { messages } = chat;
	if (!messages.length) return false;
	if (messages[messages.length - 1].childrenIds.length > 0) return false;
	if (messages[0].parentId !== null) return false;
	return messages.every((m) => typeof m.content === 'string');
}

/** The importable conversations of a foreign export, in input order. */
export function importForeignChats(conversations: readonly ForeignConversation[]): ChatImportRow[] {
	const rows: ChatImportRow[] = [];
	let failed = 0;
	for (const conversation of conversations) {
		const chat = mapForeignConversation(conversation);
		if (!isLinearChat(chat)) {
			failed++;
			continue;
		}
		rows.push({
			id: conversation.id,
			user_id: '',
			title: conversation.title ?? 'New Chat',
			chat,
			timestamp: conversation.timestamp
		});
	}
	console.log(failed, 'Conversations could not be imported');
	return rows;
}
