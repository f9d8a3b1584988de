/*
 * Runs the tree operations on small in-memory histories and checks the links and fields left in
 * the tree, what reached `sendPrompt`, and which services were called. Tests of the asynchronous
 * operations take their context from `setup`, whose service stubs succeed unless replaced, then
 * read the same `history` object the operation changed in place. Edits and resends add their
 * answers first and then run the access check, any tool search and the send, so a test finds
 * either an entry in `sent` or answers that ended offline. Trees that need a special shape are
 * altered before the operation runs.
 */
import type { StoredChat } from '$lib/api/chats';
import { describe, expect, it, vi } from 'vitest';
import type { AssistantChatMessage, ChatHistory, UserChatMessage } from './records';
import { deriveThread } from './tree';
import { answer, fixtureTree } from './tree-ops.fixture';
import { keywordInstruction, offlineText as offlineReply } from './completion-request';
import {
	confirmEditMessage,
	confirmEditResponseMessage,
	deleteMessage,
	rateMessage,
	resentMessage,
	saveResponse,
	showSibling,
	siblingsOf,
	type TreeContext,
	type TreeServices
} from './tree-ops';

/**
 * Overrides for one test. `services` is partial, so a test can replace one stub and keep the
 * working defaults for the rest.
 */
interface Setup {
	history?: ChatHistory;
	chatId?: string;
	selectedModels?: string[];
	settings?: TreeContext['settings'];
	services?: Partial<TreeServices>;
}

/**
 * The returned `history` is the object held by `ctx`, not a copy, so assertions see changes made
 * in place.
 */
function setup(opts: Setup = {}) {
	const history = opts.history ?? fixtureTree();
	// One entry per call of `sendPrompt`; an empty array proves that the operation stopped before
	// the send.
	const sent: {
		prompt: string;
		responses: Record<string, AssistantChatMessage>;
		refusals: Record<string, string>;
	}[] = [];
	// The spread comes last so that a test's own stub wins over the default. The default access
	// check passes with no entries, which yields no refusals.
	const services: TreeServices = {
		token: () => 'tok',
		checkModelAccess: vi.fn(async () => ({ passed: true, data: [] })),
		searchThirdParty: vi.fn(async () => ({ ok: true, data: { web: [], keyword: 'k' } })),
		requestShortCompletion: vi.fn(async () => 'keyword'),
		updateChat: vi.fn(async () => ({})),
		listChats: vi.fn(async () => [{ id: 'c' }] as StoredChat[]),
		...opts.services
	};
	// `??` matters for `chatId`: the empty string is a case under test and must not be replaced by
	// 'chat-1'.
	const ctx: TreeContext = {
		history,
		chatId: opts.chatId ?? 'chat-1',
		selectedModels: opts.selectedModels ?? ['m1'],
		models: [{ id: 'm1' }, { id: 'm2' }],
		settings: opts.settings ?? {},
		regionUrl: 'http://region',
		sendPrompt: vi.fn(async (prompt, responses, refusals) => {
			sent.push({ prompt, responses, refusals });
		}),
		afterUpdate: async () => {},
		scrollToBottom: vi.fn(),
		setChats: vi.fn(),
		// Returns the key unchanged, so texts that pass through it can be compared without a
		// translation table.
		translate: (key) => key,
		services
	};
	return { ctx, history, services, sent };
}

/**
 * `deriveThread` climbs parent links from `currentId`, so this checks `parentId` and `currentId`
 * but says nothing about `childrenIds`.
 */
const ids = (history: ChatHistory) => deriveThread(history).map((m) => m.id);

describe('siblings', () => {
	it.each([
		['a root: every root, in insertion order', 'u1', ['u1', 'u5']],
		['an answer of a two-model prompt', 'b2', ['b1', 'b2']],
		['a prompt with a single follow-up branch', 'u3', ['u3']],
		['a message whose parent is missing', 'orphan', []]
	])('%s', (_name, id, expected) => {
		const history = fixtureTree();
		// The parent id 'gone' names no message, so `siblingsOf` falls back to an empty list. The
		// message is not a root either, because only a null parent makes one.
		history.messages.orphan = answer('orphan', 'gone', 'm1', 'x');
		expect(siblingsOf(history, history.messages[id])).toEqual(expected);
	});
});

describe('editing a prompt into a new branch', () => {
	it('adds a sibling prompt with one answer per known model and sends it', async () => {
		// The repeated 'm2' collapses into its first position, giving m2, m1, unknown. The prompt
		// records all three, but only m2 and m1 are in `ctx.models` and get an answer.
		const { ctx, history, sent } = setup({ selectedModels: ['m2', 'm1', 'm2', 'unknown'] });
		await confirmEditMessage(ctx, 'u3', 'Follow up, better');

		const siblings = history.messages.b1.childrenIds;
		expect(siblings).toHaveLength(2);
		// `b1` had only `u3` below it and new children are appended, so index 1 is the edited
		// prompt.
		const edited = history.messages[siblings[1]] as UserChatMessage;
		expect(edited).toMatchObject({
			parentId: 'b1',
			role: 'user',
			content: 'Follow up, better',
			models: ['m2', 'm1', 'unknown']
		});
		// Checked on its own because `toMatchObject` ignores additional fields and would let a
		// timestamp through.
		expect(edited.timestamp).toBeUndefined();
		// the old prompt stays as it was
		expect(history.messages.u3.content).toBe('Follow up');

		expect(sent).toHaveLength(1);
		const { prompt, responses, refusals } = sent[0];
		expect(prompt).toBe('Follow up, better');
		// Key order is insertion order here, so this also checks that answers follow the selection
		// order.
		expect(Object.keys(responses)).toEqual(['m2', 'm1']);
		expect(edited.childrenIds).toEqual([responses.m2.id, responses.m1.id]);
		expect(responses.m1).toMatchObject({
			parentId: edited.id,
			role: 'assistant',
			content: '',
			keyword: 'Follow up, better',
			model: 'm1',
			userContext: null
		});
		expect(refusals).toEqual({});
		// The answer added last becomes current, so the thread runs through m1 although m2 was
		// selected first.
		expect(history.currentId).toBe(responses.m1.id);
		expect(ids(history)).toEqual(['u1', 'a1', 'u2', 'b1', edited.id, responses.m1.id]);
	});

	it('editing the first prompt makes another root, browsed among all roots', async () => {
		const { ctx, history } = setup();
		// The edit copies the parent id of `u1`, which is null, so the new prompt is a root and
		// lands after `u1` and `u5`.
		await confirmEditMessage(ctx, 'u1', 'Hey');
		const roots = siblingsOf(history, history.messages.u1);
		expect(roots).toHaveLength(3);
		expect(history.messages[roots[2]].content).toBe('Hey');

		// from the new root back to the first: its newest leaf is shown
		showSibling(history, history.messages[roots[2]], -1);
		// The new root has index 2, so one step back is `u5` at index 1, whose last child is `a5`.
		expect(history.currentId).toBe('a5');
		// always the last child down: u2's newest answer is b2
		showSibling(history, history.messages.u5, -1);
		// The descent is `u1`, `a1`, `u2`, `b2`. The longer branch under `b1` is passed over
		// because `b1` is not the last child.
		expect(history.currentId).toBe('b2');
	});

	it('keeps files and tool information, and asks the search again for a search tool', async () => {
		const history = fixtureTree();
		Object.assign(history.messages.u3, {
			toolflag: true,
			tooltype: 'bing',
			toolInfo: { url: '', trantip: '' },
			parseInfo: { web: [{ title: 'old', url: 'u', content: 'c' }], keyword: 'old' },
			files: [{ type: 'image', url: 'data:image/png;base64,AA' }]
		});
		// Differs from the old result in title and keyword, so a result merely copied from `u3`
		// would fail the checks below.
		const fresh = { web: [{ title: 'new', url: 'u', content: 'c' }], keyword: 'keyword' };
		const { ctx, services, sent } = setup({
			history,
			services: { searchThirdParty: vi.fn(async () => ({ ok: true, data: fresh })) }
		});
		await confirmEditMessage(ctx, 'u3', 'Search this');
		const edited = history.messages[history.messages.b1.childrenIds[1]] as UserChatMessage;
		expect(edited.files).toEqual([{ type: 'image', url: 'data:image/png;base64,AA' }]);
		// The edit first copies the old `parseInfo` to the new prompt; the search then overwrites
		// it on the prompt and on its answers.
		expect(edited.parseInfo).toEqual(fresh);
		expect(sent[0].responses.m1.parseInfo).toEqual(fresh);

		// the keyword is asked over the prompts of the new branch, images as parts
		const [, conversation, fallback, url] = vi.mocked(services.requestShortCompletion).mock
			.calls[0];
		// Only prompts are sent: `u1`, `u2` and the edited one, without the answers between them.
		// The text of `u3` is absent because the new branch does not pass through it.
		expect(conversation.map((m) => m.content)).toEqual([
			'Hi',
			'Compare',
			[
				{ type: 'text', text: 'Search this' },
				{ type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }
			],
			keywordInstruction
		]);
		expect([fallback, url]).toEqual(['Search this', 'http://region']);
		// 'keyword' is what the completion stub returned, so the completion has to finish before
		// the search starts.
		expect(services.searchThirdParty).toHaveBeenCalledWith('tok', 'keyword', 'bing');
	});

	it.each([
		[
			'auto keyword off: the prompt itself',
			{ title: { auto: false } },
			{ ok: true, data: { videos: [] } },
			'Q',
			{ videos: [] }
		],
		[
			'a search without ok gives no results',
			{},
			{ ok: false, data: { videos: ['x'] } },
			'keyword',
			''
		],
		['no search answer gives no results', {}, null, 'keyword', '']
	])('%s', async (_name, settings, searchAnswer, keyword, parseInfo) => {
		const history = fixtureTree();
		Object.assign(history.messages.u3, { toolflag: true, tooltype: 'youtube' });
		const { ctx, services, sent } = setup({
			history,
			settings,
			services: { searchThirdParty: vi.fn(async () => searchAnswer) }
		});
		await confirmEditMessage(ctx, 'u3', 'Q');
		// With auto keyword off the search gets the prompt text 'Q'; in the other rows it gets the
		// completion's answer.
		expect(services.searchThirdParty).toHaveBeenCalledWith('tok', keyword, 'youtube');
		// Data that comes with `ok: false` is dropped. Reading `sent[0]` also shows that a search
		// without results does not stop the send.
		expect(sent[0].responses.m1.parseInfo).toEqual(parseInfo);
	});

	// the top-level `passed` is false exactly when a model is refused: the entries count either way
	it.each([true, false])('reads refusals from the access check passed %s', async (passed) => {
		// The entries below come in the opposite order to the selection, so a refusal has to be
		// matched by its model id, not its position.
		const { ctx, sent } = setup({
			selectedModels: ['m1', 'm2'],
			services: {
				checkModelAccess: vi.fn(async () => ({
					passed,
					data: [
						{ model: 'm2', passed: false, message: 'Upgrade to use m2' },
						{ model: 'm1', passed: true, message: '' }
					]
				}))
			}
		});
		await confirmEditMessage(ctx, 'u3', 'Q');
		expect(sent[0].refusals).toEqual({ m2: 'Upgrade to use m2' });
		expect(ctx.services.checkModelAccess).toHaveBeenCalledWith('tok', 'm1');
	});

	it.each([
		[
			'the access check throws',
			{ checkModelAccess: vi.fn(async () => Promise.reject('Forbidden')) }
		],
		['the access check is unanswered', { checkModelAccess: vi.fn(async () => null) }],
		[
			'no keyword completion answers',
			{ requestShortCompletion: vi.fn(async () => Promise.reject(new Error('no region'))) }
		]
	])('ends the prepared answers offline when %s', async (_name, services) => {
		const history = fixtureTree();
		// A search tool is needed for the last row, since the keyword completion runs only for
		// those. The first two rows fail earlier, at the access check.
		Object.assign(history.messages.u3, { toolflag: true, tooltype: 'twitter' });
		const { ctx, sent } = setup({ history, selectedModels: ['m1', 'm2'], services });
		await confirmEditMessage(ctx, 'u3', 'Q');
		expect(sent).toEqual([]);
		const edited = history.messages[history.messages.b1.childrenIds[1]];
		const answers = edited.childrenIds.map((id) => history.messages[id]);
		// Both answers were added before the check ran, so both have to be ended or they would
		// stay unfinished in the tree.
		expect(answers).toHaveLength(2);
		for (const a of answers)
			expect(a).toMatchObject({ error: true, done: true, content: offlineReply });
		// The two answers are ended with a single save, not one each.
		expect(ctx.services.updateChat).toHaveBeenCalledTimes(1);
	});
});

describe('asking a prompt again', () => {
	it('adds a new answer per model beside the earlier ones, which stay as they were', async () => {
		const history = fixtureTree();
		// Gives the earlier answer fields that would show up in the new one if it were made by
		// copying.
		Object.assign(history.messages.b2, {
			warning: true,
			citations: [{ source: { name: 's' }, document: [], metadata: [] }],
			annotation: { rating: 1 }
		});
		const { ctx, sent } = setup({ history });
		// `selectedModels` holds only 'm1' here, yet both models answer again: the models come
		// from the prompt's existing answers.
		await resentMessage(ctx, 'u2');
		const [, , n1, n2] = history.messages.u2.childrenIds;
		expect(history.messages.u2.childrenIds).toEqual(['b1', 'b2', n1, n2]);
		expect(Object.keys(sent[0].responses)).toEqual(['m1', 'm2']);
		expect([sent[0].responses.m1.id, sent[0].responses.m2.id]).toEqual([n1, n2]);
		expect(sent[0].prompt).toBe('Compare');
		expect(history.currentId).toBe(n2);
		for (const id of [n1, n2])
			expect(history.messages[id]).toMatchObject({ content: '', parseInfo: '', childrenIds: [] });
		// nothing of the earlier answer carries over into the new one
		expect(history.messages[n2]).not.toHaveProperty('warning');
		expect(history.messages[n2]).not.toHaveProperty('citations');
		expect(history.messages[n2]).not.toHaveProperty('annotation');
		// `b1` keeps `u3` as its child, so the conversation below it can still be browsed back to.
		expect(history.messages.b1).toMatchObject({ content: 'Answer of m1', childrenIds: ['u3'] });
		expect(history.messages.b2).toMatchObject({ content: 'Answer of m2', warning: true });
	});

	it('with two answers of one model, asks that model once more', async () => {
		const history = fixtureTree();
		// Stored and linked by hand in two steps: the map entry alone would not make it a child of
		// `u2`.
		history.messages.b3 = answer('b3', 'u2', 'm1', 'Second answer of m1');
		history.messages.u2.childrenIds.push('b3');
		const { ctx, sent } = setup({ history });
		await resentMessage(ctx, 'u2');
		expect(Object.keys(sent[0].responses)).toEqual(['m1', 'm2']);
		// Three earlier answers plus one new answer for each of the two models make five.
		expect(history.messages.u2.childrenIds).toHaveLength(5);
		expect(history.messages.b3).toMatchObject({ content: 'Second answer of m1', done: true });
	});

	it('a web-page prompt keeps its page and its answers start without one', async () => {
		const history = fixtureTree();
		const page = { title: 'T', content: 'P' };
		// 'webread' is not among the search tool types, so the page is neither fetched again nor
		// overwritten.
		Object.assign(history.messages.u3, { toolflag: true, tooltype: 'webread', parseInfo: page });
		history.messages.c1.parseInfo = page;
		const { ctx, services } = setup({ history });
		await resentMessage(ctx, 'u3');
		expect(services.searchThirdParty).not.toHaveBeenCalled();
		expect(history.messages.u3.parseInfo).toEqual(page);
		// Index 0 is the earlier answer `c1`, which holds the page; index 1 is the new one.
		expect(history.messages[history.messages.u3.childrenIds[1]].parseInfo).toBe('');
		// Scrolling depends on `toolflag` alone, so it happens without a search too.
		expect(ctx.scrollToBottom).toHaveBeenCalled();
	});

	it('a failed access check ends the new answers offline', async () => {
		const { ctx, history, sent } = setup({
			services: { checkModelAccess: vi.fn(async () => null) }
		});
		await resentMessage(ctx, 'u2');
		expect(sent).toEqual([]);
		expect(history.messages.b1.content).toBe('Answer of m1');
		// The first two children are the earlier answers `b1` and `b2`, which the failure must not
		// touch.
		for (const id of history.messages.u2.childrenIds.slice(2))
			expect(history.messages[id]).toMatchObject({
				error: true,
				done: true,
				content: offlineReply
			});
	});
});

describe('deleting an exchange', () => {
	it('moves the prompts that followed its answers up to its parent', async () => {
		const { ctx, history, services } = setup();
		// `u4` follows `c1`, the answer to `u3`, so it is relinked below `b1` before `u3` is taken
		// out.
		await deleteMessage(ctx, 'u3');
		expect(history.messages.b1.childrenIds).toEqual(['u4']);
		expect(history.messages.u4.parentId).toBe('b1');
		// The climb from `d1` no longer meets `u3` after the relinking, so the current message can
		// stay.
		expect(history.currentId).toBe('d1');
		expect(ids(history)).toEqual(['u1', 'a1', 'u2', 'b1', 'u4', 'd1']);
		// nothing leaves the map
		expect(history.messages.u3).toBeDefined();
		expect(services.updateChat).toHaveBeenCalledWith('tok', 'chat-1', {
			messages: deriveThread(history),
			history
		});
		// A deletion saves the tree but does not reload the chat list, unlike a rating or an
		// answer edit.
		expect(services.listChats).not.toHaveBeenCalled();
	});

	it('the last prompt of a branch: its parent becomes current, its other children stay', async () => {
		const history = fixtureTree();
		// The copy takes its parent `c1` from `u4`, making `u6` a second follow-up of the same
		// answer.
		history.messages.u6 = {
			...history.messages.u4,
			id: 'u6',
			childrenIds: ['e1']
		} as UserChatMessage;
		history.messages.e1 = answer('e1', 'u6', 'm1', 'other');
		history.messages.c1.childrenIds.push('u6');
		const { ctx } = setup({ history });
		// The answer `d1` has no follow-ups, so nothing moves up and the parent `c1` becomes
		// current, not the remaining `u6`.
		await deleteMessage(ctx, 'u4');
		expect(history.currentId).toBe('c1');
		expect(history.messages.c1.childrenIds).toEqual(['u6']);
	});

	it('never leaves the current message inside the removed part', async () => {
		const { ctx, history } = setup();
		// the branch on screen ends at b2, while b1 has follow-ups
		history.currentId = 'b2';
		// `u3` moves up to `a1`, so the case without followers does not apply. `b2` still reaches
		// `u2` through its parent links, and that climb is what resets the current message to
		// `a1`.
		await deleteMessage(ctx, 'u2');
		expect(history.messages.a1.childrenIds).toEqual(['u3']);
		expect(history.currentId).toBe('a1');
		expect(ids(history)).toEqual(['u1', 'a1']);
	});
});

describe('moving between sibling branches', () => {
	it.each([
		['previous from the first changes nothing', 'b1', -1, false, 'd1'],
		['next from the last changes nothing', 'b2', 1, false, 'd1'],
		['next answer of a two-model prompt', 'b1', 1, true, 'b2'],
		['next root descends to its newest leaf', 'u1', 1, true, 'a5']
	] as const)('%s', (_name, id, step, changed, current) => {
		const history = fixtureTree();
		// The target index is clamped: `b2` at index 1 plus 1 stays at 1, which is the message
		// itself, so nothing changes. The step counts from the message passed in, not from
		// `currentId`.
		expect(showSibling(history, history.messages[id], step)).toBe(changed);
		expect(history.currentId).toBe(current);
	});
});

describe('answer edits, ratings and saving', () => {
	it('an edited answer keeps the text it replaced; a rating keeps reason and comment', async () => {
		const { ctx, history, services } = setup();
		await confirmEditResponseMessage(ctx, 'd1', 'Edited');
		expect(history.messages.d1).toMatchObject({ content: 'Edited', originalContent: 'Even more' });
		await confirmEditResponseMessage(ctx, 'd1', 'Again');
		// Only the text replaced last is kept; 'Even more' is gone after the second edit.
		expect(history.messages.d1.originalContent).toBe('Edited');

		history.messages.d1.annotation = { rating: 1, reason: 'Accurate information', comment: 'ok' };
		await rateMessage(ctx, 'd1', -1);
		expect(history.messages.d1.annotation).toEqual({
			rating: -1,
			reason: 'Accurate information',
			comment: 'ok'
		});
		// Two edits and one rating, each with its own save.
		expect(services.updateChat).toHaveBeenCalledTimes(3);
		expect(ctx.setChats).toHaveBeenLastCalledWith([{ id: 'c' }]);
	});

	it.each([
		['history off ("local")', 'local', {}],
		['not saved yet ("")', '', {}],
		['history saving switched off', 'chat-1', { saveChatHistory: false }]
	])('does not save when %s', async (_name, chatId, settings) => {
		const { ctx, history, services } = setup({ chatId, settings });
		// The three calls cover both ways of saving: the rating goes through `updateChatMessages`,
		// the other two through `saveTree`.
		await rateMessage(ctx, 'd1', 1);
		await deleteMessage(ctx, 'u4');
		// Works after the deletion because `d1` is only unlinked and stays in the map. The spread
		// carries the rating into the stored replacement.
		await saveResponse(ctx, { ...history.messages.d1, files: [] });
		expect(services.updateChat).not.toHaveBeenCalled();
		expect(services.listChats).not.toHaveBeenCalled();
		// the tree changed all the same
		expect(history.messages.d1.annotation).toEqual({ rating: 1 });
	});

	it('a failed save leaves the tree changed and does not throw', async () => {
		const { ctx, history } = setup({
			services: { updateChat: vi.fn(async () => Promise.reject({ detail: 'down' })) }
		});
		vi.spyOn(console, 'error').mockImplementation(() => {});
		// The failure is caught inside the save, so a caller cannot learn of it from the promise.
		await expect(rateMessage(ctx, 'd1', 1)).resolves.toBeUndefined();
		expect(history.messages.d1.annotation).toEqual({ rating: 1 });
		// The chat list is set only after a save that succeeded.
		expect(ctx.setChats).not.toHaveBeenCalled();
	});
});
