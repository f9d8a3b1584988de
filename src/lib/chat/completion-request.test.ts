/*
 * Pins down the exact wire format of a completion call and the text helpers around it, using plain
 * message objects and no network. Two small factories build prompts and answers, which go through
 * the tool context step alone or through the whole request builder. The remaining tables cover the
 * splitting and joining of thinking text and the formatting of memory lines. Most expectations
 * compare whole strings or objects, since separators, part order and absent messages are what the
 * model receives.
 */
import { describe, expect, it } from 'vitest';
import { builtinModelCatalog } from './catalogue';
import {
	appendContinuedThinking,
	buildCompletionRequest,
	splitThinkContent,
	withToolContext
} from './completion-request';
import { memoryLinesOf } from './memory-context';
import type { AssistantChatMessage, ChatMessage, UserChatMessage } from './records';

/**
 * Wraps the key in guillemets, so an expected string shows which pieces went through translation
 * and which are sent as they are.
 */
const translate = (key: string) => `«${key}»`;
/**
 * Looks in the built-in catalogue, so the model names expected below depend on its entries. The
 * `!` hides an unknown id, which would then show up as a TypeError inside the request builder.
 */
const entry = (id: string) => builtinModelCatalog().find((e) => e.id === id)!;

/**
 * `extra` is spread last and so wins over each default. Two prompts with the same content share an
 * id, which is harmless here because the request builder does not read ids.
 */
function prompt(content: string, extra: Partial<UserChatMessage> = {}): UserChatMessage {
	return {
		id: `u-${content}`,
		parentId: null,
		childrenIds: [],
		role: 'user',
		content,
		toolflag: false,
		tooltype: '',
		toolInfo: null,
		parseInfo: '',
		models: ['deepseek-chat'],
		timestamp: 1,
		...extra
	};
}

function answer(content: string, extra: Partial<AssistantChatMessage> = {}): AssistantChatMessage {
	return {
		parentId: 'u',
		id: `a-${content}`,
		toolflag: false,
		tooltype: '',
		parseInfo: '',
		keyword: '',
		childrenIds: [],
		role: 'assistant',
		content,
		think_content: '',
		model: 'deepseek-chat',
		userContext: null,
		timestamp: 1,
		...extra
	};
}

/**
 * Turns tool mode on. The cast lets a row pass a result in any shape, including the empty string
 * that a failed tool leaves behind.
 */
const tool = (tooltype: string, parseInfo: unknown) =>
	prompt('Q', { toolflag: true, tooltype, parseInfo: parseInfo as any });

describe('tool context', () => {
	it.each([
		['webread', tool('webread', { title: 'T', content: 'P' }), '网页标题：T；网页内容：P\nQ'],
		['translate', tool('translate', 'Translate to 日本語'), 'Q\nTranslate to 日本語'],
		[
			'youtube, right after the colon',
			tool('youtube', { videos: [{ description: 'd1' }, { description: 'd2' }] }),
			'd1\nd2\n«Summarize based on the above YouTube search results:»Q'
		],
		[
			'twitter',
			tool('twitter', { content: [{ full_text: 't1' }] }),
			't1\n«Summarize based on the above Twitter search results:»Q'
		],
		[
			'bing',
			tool('bing', { web: [{ content: 'w1' }, { content: 'w2' }], keyword: 'k' }),
			'w1\nw2\n«Summarize based on the above web search results:»Q'
		],
		['a failed page check', tool('webread', ''), 'Q'],
		['a search without result', tool('bing', ''), 'Q'],
		['another tool', tool('maps', { places: [] }), 'Q'],
		[
			'the tool mode off',
			prompt('Q', { tooltype: 'webread', parseInfo: { title: 'T', content: 'P' } }),
			'Q'
		]
	])('%s', (_name, message, expected) => {
		// Separators count: the search instruction follows the results on a new line and runs
		// straight into the prompt, while a translation tip goes behind the prompt.
		expect(withToolContext(message, translate)).toBe(expected);
	});
});

describe('completion request', () => {
	it('starts with the system prompt and memory lines, and leaves out failed and empty messages', () => {
		const thread: ChatMessage[] = [
			prompt('first'),
			answer('offline', { error: true }),
			prompt('second'),
			answer('')
		];
		// Of the four messages, the first answer drops out for its `error` flag and the last for
		// its empty content, which leaves two user messages in a row.
		const req = buildCompletionRequest(thread, entry('deepseek-chat'), {
			system: 'Be brief.',
			userContext: ['1. [2024-01-02]. likes tea'],
			imageRoute: false,
			translate
		});
		expect(req).toEqual({
			model: 'deepseek-chat',
			messages: [
				{ role: 'system', content: 'Be brief.\n\nUser Context:\n1. [2024-01-02]. likes tea' },
				{ role: 'user', content: 'first' },
				{ role: 'user', content: 'second' }
			],
			enable_thinking: false,
			reload: false,
			audio: false
		});
		// With neither a system prompt nor memory lines there is no system message at all, rather
		// than an empty one.
		const bare = buildCompletionRequest([prompt('x')], entry('deepseek-chat'), {
			userContext: null,
			imageRoute: false,
			translate
		});
		expect(bare.messages).toEqual([{ role: 'user', content: 'x' }]);
	});

	it('puts document texts before the prompt and every picture, also those found in documents, after it', () => {
		const message = prompt('Compare', {
			files: [
				{ type: 'image', url: 'data:image/png;base64,AAA' },
				{
					type: 'doc',
					name: 'a.txt',
					collection_name: 'c1',
					anaylis_type: 'file',
					upload_status: true,
					text: 'alpha',
					image: ['https://files.example/p1.png', { url: 'data:image/png;base64,BBB' }, {}],
					error: '',
					url: 'https://files.example/a.txt'
				},
				{
					type: 'doc',
					name: 'https://example.org',
					collection_name: 'c2',
					upload_status: true,
					url: 'https://example.org',
					error: ''
				}
			]
		});
		// The image route swaps the text model for the entry's image model. The second document
		// has neither text nor pictures and adds nothing, and the `{}` picture is skipped because
		// it yields no address.
		const req = buildCompletionRequest([message], entry('qwen3-max-preview'), {
			userContext: null,
			imageRoute: true,
			translate
		});
		expect(req.model).toBe('qwen-vl-plus');
		expect(req.messages).toEqual([
			{
				role: 'user',
				content: [
					{ type: 'text', text: '文件名：a.txt；文件内容：alpha\nCompare' },
					{ type: 'image_url', image_url: { url: 'data:image/png;base64,AAA' } },
					{ type: 'image_url', image_url: { url: 'https://files.example/p1.png' } },
					{ type: 'image_url', image_url: { url: 'data:image/png;base64,BBB' } }
				]
			}
		]);
	});

	it('sends a thread with a voice clip anywhere to the audio model, every clip as an audio part', () => {
		const voice = (data: string) =>
			prompt(`voice ${data}`, { toolInfo: { url: '', trantip: '', audio: { type: 'url', data } } });
		const thread: ChatMessage[] = [
			voice('u1'),
			answer('heard'),
			prompt('typed'),
			answer('ok'),
			prompt('now')
		];
		// One clip in the oldest message is enough: the voice model replaces the entry's own
		// model, and thinking is switched off whatever the entry says.
		const req = buildCompletionRequest(thread, entry('qwen3-235b-a22b-think'), {
			userContext: null,
			imageRoute: false,
			translate
		});
		expect(req).toMatchObject({
			model: 'gpt-4o-audio-preview',
			audio: true,
			enable_thinking: false
		});
		// The typed text "voice u1" is not sent: a clip's message carries the audio and the
		// translated reply instruction instead.
		expect(req.messages[0]).toEqual({
			role: 'user',
			content: [
				{ type: 'audio', audio: { data: 'u1', format: 'wav' } },
				{ type: 'text', text: '«Reply in English»' }
			]
		});
		expect(req.messages.slice(1).map((m) => m.content)).toEqual(['heard', 'typed', 'ok', 'now']);
	});
});

describe('thinking text', () => {
	it.each([
		['closed block', '<think>', 'why</think>answer', '<think>why</think>', 'answer'],
		['no closing marker', '<think>', 'still thinking', '<think>still thinking', ''],
		['no thinking at all', '', 'plain answer', '', 'plain answer'],
		[
			'a later marker stays in the answer',
			'<think>',
			'a</think>b</think>c',
			'<think>a</think>',
			'b</think>c'
		]
	])('splits a %s', (_name, think, content, thinkAfter, contentAfter) => {
		// The function changes the object in place, first joining both fields, so a marker that
		// sits in `content` still closes a block opened in `think_content`.
		const a = { think_content: think, content };
		splitThinkContent(a);
		expect(a).toEqual({ think_content: thinkAfter, content: contentAfter });
	});

	it.each([
		['a closed block', '<think>old</think>', ' new', '<think>old new</think>'],
		['an open block', '<think>old', ' new', '<think>old new'],
		['no block yet', '', 'new', '<think>new</think>']
	])('adds continued thinking to %s', (_name, before, piece, after) => {
		expect(appendContinuedThinking(before, piece)).toBe(after);
	});
});

describe('memory lines', () => {
	// One minute before midnight UTC, in seconds; month index 2 is March. Formatting in a local
	// zone ahead of UTC would give 2024-03-06 and fail the rows below.
	const day = Date.UTC(2024, 2, 5, 23, 59) / 1000;
	it.each([
		['no answer', null, null],
		['an empty first list', { documents: [[]], metadatas: [[]] }, null],
		[
			'one list: its best text only, numbered 1, dated in UTC',
			{
				documents: [['likes tea', 'has a cat']],
				metadatas: [[{ created_at: day }, { created_at: 0 }]]
			},
			['1. [2024-03-05]. likes tea']
		],
		[
			'two lists',
			{ documents: [['a'], ['b']], metadatas: [[{ created_at: day }], [{ created_at: 0 }]] },
			['1. [2024-03-05]. a', '2. [1970-01-01]. b']
		]
	])('%s', (_name, result, expected) => {
		expect(memoryLinesOf(result as any)).toEqual(expected);
	});
});
