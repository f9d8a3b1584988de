// The message tree: deriving the thread on screen and adding messages while keeping the
// parent and child links in step.
import { v4 as uuidv4 } from 'uuid';
import type { ChatHistory, ChatMessageBase, MessageId } from './records';

/** A fresh random message id (UUID version 4). */
export function newMessageId(): string {
	return uuidv4();
}

/** Now in unix seconds, as every message's `timestamp` holds it. */
export function nowSeconds(now = Date.now()): number {
	return Math.floor(now / 1000);
}

/** An empty tree. */
export function emptyHistory<M extends ChatMessageBase>(): ChatHistory<M> {
	return { messages: {}, currentId: null };
}

/**
 * The thread: the path from the root down to `currentId`, oldest first, as shallow copies.
 * A broken link (a parent id that names no message) ends the path there, and a cycle is cut
 * off, so a damaged saved chat still shows what can be reached instead of hanging the page.
 */
export function deriveThread<M extends ChatMessageBase>(history: ChatHistory<M>): M[] {
	const thread: M[] = [];
	const seen = new Set<MessageId>();
	let id = history.currentId;
	while (id !== null && id !== undefined && !seen.has(id)) {
		const message = history.messages[id];
		if (!message) break;
		seen.add(id);
		thread.unshift({ ...message });
		id = message.parentId;
	}
	return thread;
}

/**
 * Stores a message under its id, links it below its parent (when it has one) and, when asked,
 * makes it the current message. Returns the same history.
 */
export function addMessage<M extends ChatMessageBase>(
	history: ChatHistory<M>,
	message: M,
	opts: { makeCurrent?: boolean } = {}
): ChatHistory<M> {
	history.messages[message.id] = message;
	if (message.parentId !== null) {
		const parent = history.messages[message.parentId];
		if (parent && !parent.childrenIds.includes(message.id)) parent.childrenIds.push(message.id);
	}
	if (opts.makeCurrent) history.currentId = message.id;
	return history;
}

/**
 * The ids among which a message is browsed: its parent's children, or every root when it is a
 * root itself (roots count as siblings), in the order they were added.
 */
export function siblingIds<M extends ChatMessageBase>(
	history: ChatHistory<M>,
	id: MessageId
): MessageId[] {
	const message = history.messages[id];
	if (!message) return [];
	if (message.parentId === null)
		return Object.values(history.messages)
			.filter((m) => m.parentId === null)
			.map((m) => m.id);
	return history.messages[message.parentId]?.childrenIds ?? [id];
}

/** The ids a message is browsed among: its parent's children, or every root for a root. */
export function siblingsOf<M extends ChatMessageBase>(
	history: ChatHistory<M>,
	message: Pick<ChatMessageBase, 'id' | 'parentId'>
): MessageId[] {
	if (message.parentId === null) return siblingIds(history, message.id);
	return history.messages[message.parentId]?.childrenIds ?? [];
}

/** The newest leaf under a message: follows the last child down. */
export function latestLeaf<M extends ChatMessageBase>(
	history: ChatHistory<M>,
	id: MessageId
): MessageId {
	const seen = new Set<MessageId>();
	let current = id;
	for (;;) {
		seen.add(current);
		const children = history.messages[current]?.childrenIds ?? [];
		const next = children[children.length - 1];
		if (next === undefined || seen.has(next) || !history.messages[next]) return current;
		current = next;
	}
}
