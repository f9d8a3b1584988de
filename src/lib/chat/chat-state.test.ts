// A page's chat state against a stand-in of its own (scripted region behaviour is global to a
// stand-in, so the shared one is left alone). No screen: the state object is the page.
import { File as NodeFile } from 'node:buffer';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestSystem } from '../../../server/testing';
import { vipRefusal } from '../../../server/routes/chats';
import type { AssistantChatMessage, ChatMessage, UserChatMessage } from './records';

const sys = await startTestSystem();
// This must be assigned before the dynamic imports that follow. A static import of an app module
// would be hoisted above this line and evaluate without the settings, which is why only types are
// imported statically from the app's side.
window.__DEPLOYMENT__ = {
	backendOrigin: sys.urls.main,
	chatRegions: sys.urls.regions,
	fileAnalysisOrigin: sys.urls.fileAnalysis,
	explorerUrl: sys.urls.explorer,
	chainRpcUrl: sys.urls.chainRpc
};
// the app modules read the deployment settings when first loaded
vi.resetModules();
/**
 * The app modules are loaded together after the registry reset, so the stores imported here are
 * the same instances the chat state uses. Calling the reset again between these imports would
 * split them, and setting a store in a test would no longer reach the controller.
 */
const { ChatState } = await import('./chat-state.svelte');
const { stillUploadingWarning } = await import('./submit');
const { keywordInstruction, offlineText, stopReason } = await import('./completion-request');
const { builtinModelCatalog } = await import('./catalogue');
const stores = await import('../state/stores');
const chatsApi = await import('../api/chats');
const { addMemory } = await import('../api/memories');
const { sendFileForAnalysis } = await import('../api/rag');

afterAll(() => sys.stop());

/**
 * Taken before any spy is installed, so calls through it are neither logged in the fetch list nor
 * stopped by the unreachable rule or the one-shot hook. The control calls use it directly, and the
 * spy hands on to it; calling the global from inside the spy would recurse.
 */
const realFetch = globalThis.fetch.bind(globalThis);
/**
 * The log of what the page side sends, in order of sending. A request is entered even if it then
 * fails as unreachable, and the control calls never appear in it, so an empty filter result means
 * the page made no such request.
 */
let fetches: { url: string; init?: RequestInit }[] = [];
/** Runs before a matching request goes out, once. */
let beforeFetch: { match: (url: string) => boolean; run: () => void } | null = null;
/** Requests that never reach the backend, as when it is unreachable. */
let unreachable: (url: string) => boolean = () => false;

/**
 * Passing any body, even an empty object, makes this a POST; leaving it out makes a GET. That is
 * why the reset call passes an empty object while the request listing passes nothing.
 */
async function control(path: string, body?: unknown) {
	const r = await realFetch(`${sys.urls.main}${path}`, {
		method: body === undefined ? 'GET' : 'POST',
		headers: body === undefined ? {} : { 'content-type': 'application/json' },
		body: body === undefined ? undefined : JSON.stringify(body)
	});
	// A mistake in arranging a test fails here with the path and status, instead of surfacing
	// later as a puzzling assertion about the chat.
	if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
	return r.json();
}

const script = (answer: Record<string, unknown>, region = 'any') =>
	control(`/_test/regions/${region}/answer`, answer);
/**
 * Changes how a region delivers rather than what it says: slowly, with an error, with a status, or
 * dropping the connection. It combines with a scripted answer, and both must be in place before
 * the prompt is submitted.
 */
const behave = (region: string, behaviour: Record<string, unknown>) =>
	control(`/_test/regions/${region}/behaviour`, behaviour);

/**
 * One request as the region side received it, after everything the page did to it, so assertions
 * on the body check what was really sent.
 */
interface NodeRequest {
	region: string;
	path: string;
	/**
	 * Arrival time in milliseconds, comparable with Date.now(); the two-model test relies on that.
	 */
	at: number;
	body: any;
}
/**
 * Reading also empties the log, so each call returns just the requests since the previous one.
 * Tests use a bare call to drop the requests of their preparation. When both the streamed and the
 * short requests of one exchange are needed, keep the list in a variable and filter it twice,
 * because a second call would come back without them.
 */
async function nodeRequests(): Promise<NodeRequest[]> {
	return control('/_test/regions/requests?clear=1');
}
/**
 * Answers and helper calls share one path and differ just in the stream flag: the answers stream,
 * while the keyword and title requests ask for a single json reply.
 */
const streamed = (list: NodeRequest[]) =>
	list.filter((r) => r.path === '/chat/completion/proxy' && r.body?.stream === true);
const shortOnes = (list: NodeRequest[]) =>
	list.filter((r) => r.path === '/chat/completion/proxy' && r.body?.stream === false);

/**
 * The abort signals as the page passed them to fetch, oldest first, since an abort reason cannot
 * be seen from the server. Matching the serialized stream flag in the body leaves out the keyword
 * and title calls, which go to the same path.
 */
const completionSignals = () =>
	fetches
		.filter(
			(f) =>
				f.url.endsWith('/chat/completion/proxy') && String(f.init?.body).includes('"stream":true')
		)
		.map((f) => f.init!.signal!);

let token = '';
/**
 * Makes a new user on each call, so chats, memories and quotas left by one test do not show up in
 * the next. The token is kept twice: in the variable for the tests' own API calls, and in
 * localStorage because the controller is not handed one. A second call within a test replaces the
 * user, as the quota test does.
 */
async function signIn(role = 'user') {
	const u = await control('/_test/users', { role });
	token = u.token;
	localStorage.setItem('token', token);
	return u;
}

/**
 * Builds a fresh page. The stores are module-level and outlive a test, so a tool, chat id or
 * setting left by the previous test would leak into this one without these resets. Set tool stores
 * after calling this, not before, or they are cleared again.
 */
function setUp(
	opts: { settings?: Record<string, unknown>; replaceUrl?: (u: string) => void } = {}
) {
	stores.models.set(builtinModelCatalog());
	stores.settings.set((opts.settings ?? {}) as any);
	// An empty id stands for a chat that does not exist yet; the first exchange puts the created
	// id here.
	stores.chatId.set('');
	stores.toolFlag.set(false);
	stores.toolType.set('');
	const toasts: string[] = [];
	const urls: string[] = [];
	const controller = new ChatState({
		toastError: (text) => toasts.push(text),
		replaceUrl: opts.replaceUrl ?? ((url) => urls.push(url)),
		copyText: () => {},
		readAloud: () => {}
	});
	// The same object is returned under two names: tests call methods on the controller and read
	// data from the state. The toasts and urls arrays are filled by the callbacks as the run goes
	// on, so they can be destructured early and checked at the end.
	return { controller, state: controller, toasts, urls };
}

/**
 * Messages come in the order they were added as long as their ids are not integer-like keys, so
 * index 0 is the first answer of the chat. The objects are the state's own, not snapshots: an
 * answer picked up early shows later changes, and writing to it changes the chat.
 */
const answersOf = (state: { history: { messages: Record<string, ChatMessage> } }) =>
	Object.values(state.history.messages).filter(
		(m): m is AssistantChatMessage => m.role === 'assistant'
	);
const promptsOf = (state: { history: { messages: Record<string, ChatMessage> } }) =>
	Object.values(state.history.messages).filter((m): m is UserChatMessage => m.role === 'user');
/**
 * Despite the name, the result is a string only for a plain prompt. With a picture or a voice clip
 * attached the content is an array of parts, and the tests compare it as such.
 */
const lastUserText = (body: any) => {
	const users = body.messages.filter((m: any) => m.role === 'user');
	return users[users.length - 1].content;
};
/**
 * Reads the chat back from the backend, so an assertion on the result shows that a save happened
 * and not merely that the page's state is right.
 */
const stored = async (id: string) => (await chatsApi.fetchChat(token, id)).chat as any;

// Scripts and behaviours live in the server, not in the test, so whatever an earlier test left
// there has to be reset before the next one arranges its own. The hook, the log and the
// unreachable rule are module variables and need the same treatment.
beforeEach(async () => {
	await control('/_test/regions/reset', {});
	await signIn();
	fetches = [];
	beforeFetch = null;
	unreachable = () => false;
	// The order inside is what the tests lean on: log first, then the unreachable check, then the
	// hook, then the real request. A request can thus fail before the hook is used up, and the
	// hook's changes are complete before its request leaves.
	vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
		// Fetch accepts a string, a URL or a Request; all three are reduced to the address so that
		// the matchers can work on plain strings.
		const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
		fetches.push({ url, init });
		// A TypeError is what fetch itself rejects with when no connection can be made, so the app
		// sees an ordinary network failure and not an HTTP error status.
		if (unreachable(url)) throw new TypeError('Failed to fetch');
		if (beforeFetch?.match(url)) {
			const hook = beforeFetch;
			// Cleared before it runs, so a fetch started by the hook itself cannot trigger it a
			// second time.
			beforeFetch = null;
			hook.run();
		}
		return realFetch(input as any, init);
	});
	// the pacer notes every piece on the console
	vi.spyOn(console, 'debug').mockImplementation(() => {});
	// a hidden page gets each piece at once instead of typed out
	Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
});

afterEach(() => {
	// Restoring puts the real fetch and console back; the next line separately undoes stubbed
	// globals such as FormData in the attachment test, which restoring mocks does not cover.
	vi.restoreAllMocks();
	vi.unstubAllGlobals();
});

describe('answers', () => {
	it('streams one model’s answer into its message and sends the thread as the request', async () => {
		const { controller, state, toasts } = setUp();
		state.selectedModels = ['deepseek-chat'];
		await script({ chunks: ['Hello', ' there', '!'] });
		await controller.submitPrompt('Say hello');

		const [answer] = answersOf(state);
		expect(answer).toMatchObject({ content: 'Hello there!', done: true, model: 'deepseek-chat' });
		expect(answer.error).toBeUndefined();
		// A floor that shows a real clock time was written: a present-day time in seconds is about
		// 1.7e9, while zero or a missing value fails.
		expect(answer.replytime).toBeGreaterThan(1e9);
		expect(state.history.currentId).toBe(answer.id);
		expect(state.messages.map((m) => m.content)).toEqual(['Say hello', 'Hello there!']);
		expect(state.busy).toBe(false);
		expect(toasts).toEqual([]);

		const [req] = streamed(await nodeRequests());
		expect(req.body).toMatchObject({
			model: 'deepseek-chat',
			messages: [{ role: 'user', content: 'Say hello' }],
			enable_thinking: false,
			reload: false,
			audio: false,
			project: 'Quorvane',
			stream: true
		});
	});

	it('asks two models at the same time, each answer in selection order under the prompt', async () => {
		const { controller, state } = setUp();
		state.selectedModels = ['deepseek-chat', 'qwen3-max-preview'];
		// Spacing the pieces out makes each answer last long enough for the two to overlap.
		// Instant answers would make the timing comparison at the end of this test mean little.
		await behave('all', { mode: 'slow', ms: 5 });
		let firstDoneAt = 0;
		// Notes the moment at which either answer is first seen done, and keeps that first value.
		// Had the second request waited for the first answer, its arrival time would be later than
		// this moment. If no finished answer were ever seen the value would stay 0 and the
		// comparison would fail.
		const seen = setInterval(() => {
			if (!firstDoneAt && answersOf(state).some((a) => a.done)) firstDoneAt = Date.now();
		}, 5);
		await controller.submitPrompt('Explain tides');
		clearInterval(seen);

		const [prompt] = promptsOf(state);
		const answers = prompt.childrenIds.map(
			(id) => state.history.messages[id] as AssistantChatMessage
		);
		expect(answers.map((a) => a.model)).toEqual(['deepseek-chat', 'qwen3-max-preview']);
		expect(prompt.models).toEqual(['deepseek-chat', 'qwen3-max-preview']);
		for (const a of answers) {
			expect(a.done).toBe(true);
			// the local model names the model it was asked as
			expect(a.content).toContain(`\`${a.model}\``);
		}
		// Either answer may be the current one; the test pins down only that it belongs to this
		// prompt.
		expect(prompt.childrenIds).toContain(state.history.currentId);

		const reqs = streamed(await nodeRequests());
		// Sorted because requests sent side by side may arrive in either order. The selection
		// order is checked above on the prompt's children instead.
		expect(reqs.map((r) => r.body.model).sort()).toEqual(['deepseek-chat', 'qwen3-max-preview']);
		// neither waited for the other
		for (const r of reqs) expect(r.at).toBeLessThanOrEqual(firstDoneAt);
	});

	it.each([
		[
			'keeps the reasoning in think_content and only the answer in content',
			{ reasoning: 'Weigh the options.', content: 'Pick B.' },
			{ think_content: '<think>Weigh the options.</think>', content: 'Pick B.' }
		],
		[
			'puts everything into think_content when the stream ends while thinking',
			{ reasoning: 'Still thinking' },
			{ think_content: '<think>Still thinking</think>', content: '' }
		]
	])('a thinking model %s', async (_name, answer, expected) => {
		const { controller, state } = setUp();
		state.selectedModels = ['qwen3-235b-a22b-think'];
		await script(answer);
		await controller.submitPrompt('Which one?');
		// In the second case no answer text arrives, yet the thinking block still gets its closing
		// tag and content stays an empty string, so a reader of the message never meets an open
		// block.
		expect(answersOf(state)[0]).toMatchObject({ ...expected, done: true });
		const [req] = streamed(await nodeRequests());
		// The chosen id ends in "-think" but the request does not: the suffix is turned into the
		// enable_thinking flag and the plain model id is sent.
		expect(req.body).toMatchObject({ model: 'qwen3-235b-a22b', enable_thinking: true });
	});

	it('stop mid-stream keeps the partial answer, marks it done, aborts the request and saves it', async () => {
		const { controller, state } = setUp();
		state.selectedModels = ['deepseek-chat'];
		// Eight pieces at 120 ms each take about a second, which leaves time to act after the
		// first one and well before the last.
		await behave('all', { mode: 'slow', ms: 120 });
		await script({
			chunks: ['one ', 'two ', 'three ', 'four ', 'five ', 'six ', 'seven ', 'eight']
		});
		// Deliberately not awaited, since the test has to act while the answer streams. It is
		// awaited after the stop, so that the final save is finished before the stored chat is
		// read.
		const running = controller.submitPrompt('Count');
		await vi.waitFor(() => expect(answersOf(state)[0]?.content).toContain('one'), {
			timeout: 5000
		});
		// a prompt while the answer streams is ignored
		const sizeBefore = Object.keys(state.history.messages).length;
		// This returns while the first answer is still streaming: a busy chat turns the prompt
		// away without queueing it, so the message count stays the same.
		await controller.submitPrompt('Interrupt');
		expect(Object.keys(state.history.messages)).toHaveLength(sizeBefore);
		controller.stopResponse();
		await running;

		const [answer] = answersOf(state);
		expect(answer.done).toBe(true);
		expect(answer.error).toBeUndefined();
		expect(answer.content.startsWith('one')).toBe(true);
		expect(answer.content).not.toContain('eight');
		const [signal] = completionSignals();
		expect(signal.aborted).toBe(true);
		// The reason is what tells a stop by the user from other aborts. The chat-switch test
		// further down checks that its abort carries a different one.
		expect(signal.reason).toBe(stopReason);
		const saved = await stored(get(stores.chatId));
		expect(saved.history.messages[answer.id]).toMatchObject({
			content: answer.content,
			done: true
		});
	});
});

describe('stop, resend and regenerate', () => {
	it('a stop pressed while the search runs ends the answer at its first event, request aborted', async () => {
		const { controller, state } = setUp();
		state.selectedModels = ['deepseek-chat'];
		stores.toolFlag.set(true);
		stores.toolType.set('bing');
		// Presses stop at a fixed point, just before the search request leaves, instead of relying
		// on timing. No completion request exists yet, so there is nothing to abort and the stop
		// has to be remembered.
		beforeFetch = {
			match: (url) => url.endsWith('/third/search'),
			run: () => controller.stopResponse()
		};
		await controller.submitPrompt('Search something');
		const [answer] = answersOf(state);
		expect(answer).toMatchObject({ done: true, content: '' });
		expect(answer.error).toBeUndefined();
		// The search was not cut short by the stop: its results are on the answer although the
		// answer itself stayed empty.
		expect((answer.parseInfo as any).web).toBeDefined();
		// A completion request was therefore still made, and the remembered stop aborted it. The
		// pending flag is false afterwards, so it cannot end a later answer as well.
		const [signal] = completionSignals();
		expect(signal.aborted).toBe(true);
		expect(signal.reason).toBe(stopReason);
		expect(controller.stopPending).toBe(false);
	});

	it('a stop pressed while nothing runs ends the next resend at its first event, and only that one', async () => {
		const { controller, state } = setUp();
		state.selectedModels = ['deepseek-chat'];
		await controller.submitPrompt('Tell me more');
		const [answer] = answersOf(state);
		// the message list resets an answer it sends again
		const resend = async () => {
			// The object is the one in the state's history, so emptying it here is what the second
			// argument of sendPrompt needs: a map from model id to the message that is to be
			// filled again.
			Object.assign(answer, { content: '', done: false, error: false });
			await controller.sendPrompt('Tell me more', { 'deepseek-chat': answer });
		};
		// With no stream to abort, the stop stays pending. The first resend uses it up and ends
		// empty; the second runs through to the local model's full reply.
		controller.stopResponse();
		await resend();
		expect(answer).toMatchObject({ content: '', done: true });
		expect(completionSignals().at(-1)!.reason).toBe(stopReason);
		await resend();
		expect(answer.done).toBe(true);
		expect(answer.content).toContain('deepseek-chat');
		expect(completionSignals().at(-1)!.aborted).toBe(false);
	});

	it('regenerates an answer of a one-model prompt as a new answer beside it', async () => {
		const { controller, state } = setUp();
		state.selectedModels = ['deepseek-chat'];
		await script({ content: 'First try.' });
		await controller.submitPrompt('Try twice');
		const [first] = answersOf(state);
		// Drops the requests of the first exchange, so the request read at the end is the
		// regenerated one.
		await nodeRequests();
		await script({ content: 'Second try.' });
		await controller.regenerateResponse(first);

		const [prompt] = promptsOf(state);
		expect(prompt.childrenIds).toHaveLength(2);
		const second = state.history.messages[prompt.childrenIds[1]] as AssistantChatMessage;
		expect(second).toMatchObject({ content: 'Second try.', done: true, model: 'deepseek-chat' });
		expect(first.content).toBe('First try.');
		expect(state.history.currentId).toBe(second.id);
		const [req] = streamed(await nodeRequests());
		// An exact comparison: the prompt goes out alone, and the earlier answer beside the new
		// one is not part of the thread.
		expect(req.body.messages).toEqual([{ role: 'user', content: 'Try twice' }]);
	});
});

describe('failures', () => {
	it.each([
		['an error event', () => behave('America', { mode: 'error', count: 1 }), offlineText],
		[
			'an error before any text',
			() => script({ chunks: [], error: { message: 'boom' } }),
			offlineText
		],
		[
			'an error after some text',
			() => script({ chunks: ['Par', 'tial'], error: { message: 'boom' } }),
			'Partial'
		],
		[
			'a connection dropped after some text',
			async () => {
				// Three pieces are scripted but the connection drops after two events, so "Par"
				// and "tial" arrive and " never" does not. The expected content is therefore
				// "Partial".
				await script({ chunks: ['Par', 'tial', ' never'] });
				await behave('America', { mode: 'drop', afterEvents: 2, count: 1 });
			},
			'Partial'
		],
		['every region failing', () => behave('all', { mode: 'status', status: 503 }), offlineText]
	])('%s ends failed with what came, saved, without a toast', async (_name, arrange, content) => {
		const { controller, state, toasts } = setUp();
		state.selectedModels = ['deepseek-chat'];
		// Has to be awaited between setUp and the prompt, because the script or behaviour must be
		// in the server before the request arrives.
		await arrange();
		await controller.submitPrompt('Hello?');
		const [answer] = answersOf(state);
		// A failed answer is both done and marked with an error. Text that had already come is
		// kept; the offline notice takes its place only when there was none.
		expect(answer).toMatchObject({ error: true, done: true, content });
		expect(toasts).toEqual([]);
		expect(state.busy).toBe(false);
		const saved = await stored(get(stores.chatId));
		expect(saved.history.messages[answer.id]).toMatchObject({ error: true, content });
	});

	it('gives a refused model the warning reply and makes no request for it', async () => {
		const { controller, state, toasts } = setUp();
		state.selectedModels = ['deepseek-chat', 'deepseek-reasoner'];
		await controller.submitPrompt('Hi both');
		// Looked up by model and not by position, as two answers are in the chat. The wording is
		// compared with the constant from the server's own route, so a change of the text there
		// does not break this test.
		const refused = answersOf(state).find((a) => a.model === 'deepseek-reasoner')!;
		expect(refused).toMatchObject({ content: vipRefusal, warning: true, done: true });
		expect(refused.replytime).toBeGreaterThan(1e9);
		expect(toasts).toEqual([]);
		// The refusal is settled per model: the other one is still asked, and the warning reply is
		// saved beside its answer like any other message.
		const models = streamed(await nodeRequests()).map((r) => r.body.model);
		expect(models).toEqual(['deepseek-chat']);
		const saved = await stored(get(stores.chatId));
		expect(saved.history.messages[refused.id]).toMatchObject({
			warning: true,
			content: vipRefusal
		});
	});

	it.each([
		['nothing chosen', [''], 'Model not selected'],
		['only unknown ids', ['no-such-model'], 'Model not selected']
	])('refuses a prompt with %s: a toast and nothing added', async (_name, selection, text) => {
		const { controller, state, toasts } = setUp();
		state.selectedModels = selection;
		await controller.submitPrompt('Anyone?');
		expect(toasts).toEqual([text]);
		// The refusal comes before the prompt is added to the history, so nothing has to be taken
		// back, and the chat stays ready for the next prompt.
		expect(state.history.messages).toEqual({});
		expect(state.busy).toBe(false);
	});

	it('refuses to send while an attachment is still uploading', async () => {
		const { controller, state, toasts } = setUp();
		state.selectedModels = ['deepseek-chat'];
		// An upload still under way is recognised by two fields together: upload_status is false
		// and error is empty. The next test has the same false status with an error text, which
		// counts as finished and failed.
		state.files = [
			{
				type: 'doc',
				name: 'a.txt',
				collection_name: '',
				anaylis_type: 'file',
				upload_status: false,
				text: '',
				image: [],
				error: '',
				url: ''
			}
		];
		await controller.submitPrompt('Read it');
		expect(toasts).toEqual([stillUploadingWarning]);
		expect(state.history.messages).toEqual({});
	});

	it('sends past an attachment whose analysis failed, without it', async () => {
		const { controller, state, toasts } = setUp();
		state.selectedModels = ['deepseek-chat'];
		await script({ content: 'Answered.' });
		// Differs from the entry in the test above just in its error text. That is enough to let
		// the prompt through, with the failed file left out of the message.
		state.files = [
			{
				type: 'doc',
				name: 'broken.txt',
				collection_name: '',
				anaylis_type: 'file',
				upload_status: false,
				text: '',
				image: [],
				error: 'Request Exception, Please Retry',
				url: ''
			}
		];
		await controller.submitPrompt('Read it');
		expect(toasts).toEqual([]);
		const sent = Object.values(state.history.messages).find((m) => m.role === 'user') as any;
		expect(sent.files ?? []).toEqual([]);
	});
});

describe('the saved chat', () => {
	it('creates the chat on the first exchange, titles it, and a second prompt extends it', async () => {
		const { controller, state, urls } = setUp();
		state.selectedModels = ['deepseek-chat'];
		await script({ content: 'First answer.' });
		// The second script serves the title request, which follows the answer. The model's reply
		// is wrapped in double quotes, and the title expected below has them removed.
		await script({
			json: { choices: [{ message: { role: 'assistant', content: '"Greeting Chat"' } }] }
		});
		await controller.submitPrompt('Hello there');

		const id = get(stores.chatId);
		expect(id).not.toBe('');
		expect(urls).toEqual([`/c/${id}`]);
		expect(state.title).toBe('Greeting Chat');
		expect(state.chat?.title).toBe('Greeting Chat');
		expect(get(stores.chats).map((c) => c.id)).toContain(id);
		let saved = await stored(id);
		expect(saved.title).toBe('Greeting Chat');
		expect(saved.models).toEqual(['deepseek-chat']);
		expect(saved.tags).toEqual([]);
		// Two units are in use. The chat's own timestamp is in milliseconds, about 1.7e12 today,
		// while a message's is in seconds, about 1.7e9; the bounds 1e12 here and 1e11 on the
		// message tell them apart.
		expect(saved.timestamp).toBeGreaterThan(1e12);
		expect(saved.messages.map((m: ChatMessage) => m.content)).toEqual([
			'Hello there',
			'First answer.'
		]);
		expect(saved.messages[0].timestamp).toBeLessThan(1e11);
		expect(saved.messages[0].imageinfo).toBe('');
		expect(saved.history.currentId).toBe(state.history.currentId);
		// This read also empties the log, so the request examined after the second prompt belongs
		// to that prompt.
		const [titleCall] = shortOnes(await nodeRequests());
		expect(titleCall.body.messages[0].content).toContain('Hello there');

		await script({ content: 'Second answer.' });
		await controller.submitPrompt('And again');
		expect(get(stores.chatId)).toBe(id);
		// The address is replaced once, when the chat gets its id. The second prompt saves into
		// the same chat, and leaves both address and title alone.
		expect(urls).toHaveLength(1);
		saved = await stored(id);
		expect(saved.title).toBe('Greeting Chat');
		expect(saved.messages.map((m: ChatMessage) => m.content)).toEqual([
			'Hello there',
			'First answer.',
			'And again',
			'Second answer.'
		]);
		const [req] = streamed(await nodeRequests());
		// The whole thread goes out with each prompt, oldest first and ending with the new one.
		expect(req.body.messages).toEqual([
			{ role: 'user', content: 'Hello there' },
			{ role: 'assistant', content: 'First answer.' },
			{ role: 'user', content: 'And again' }
		]);
	});

	it('on the saved-chat page creates a first exchange under the page’s id, without tags or imageinfo', async () => {
		stores.models.set(builtinModelCatalog());
		stores.settings.set({});
		stores.toolFlag.set(false);
		stores.toolType.set('');
		// Built by hand because setUp always makes the default page. The stores it would have
		// reset are therefore set here one by one.
		const controller = new ChatState({ page: 'saved', replaceUrl: () => {} });
		stores.chatId.set('');
		controller.selectedModels = ['deepseek-chat', 'deepseek-chat'];
		await controller.submitPrompt('From the saved page');
		const [prompt] = promptsOf(controller);
		// Checks for the key itself, since a property holding undefined would pass a comparison
		// with undefined. The default page does write the field, as an empty string, and likewise
		// saves an empty list of tags.
		expect('imageinfo' in prompt).toBe(false);
		const saved = await stored(get(stores.chatId));
		expect('tags' in saved).toBe(false);
		expect(saved.messages[0].content).toBe('From the saved page');
	});

	it('with chat history saving off uses the id "local", titles the page and calls no chat endpoint', async () => {
		const { controller, state, urls } = setUp({
			settings: { saveChatHistory: false, title: { auto: false } }
		});
		state.selectedModels = ['deepseek-chat'];
		await controller.submitPrompt('Keep this local');
		expect(get(stores.chatId)).toBe('local');
		expect(urls).toEqual(['/c/local']);
		expect(state.title).toBe('Keep this local');
		expect(answersOf(state)[0].done).toBe(true);
		// The log holds what went through the page's fetch, so this covers creating, updating and
		// listing alike.
		expect(fetches.filter((f) => f.url.includes('/api/v1/chats'))).toEqual([]);
	});
});

describe('tools', () => {
	// Each row gives the tool, the key of the result list in parseInfo, the field that holds an
	// item's text, and the sentence put between results and prompt. The const assertion keeps the
	// rows as tuples, so the callback's parameters stay precisely typed.
	const searchCases = [
		['bing', 'web', 'content', 'Summarize based on the above web search results:'],
		['youtube', 'videos', 'description', 'Summarize based on the above YouTube search results:'],
		['twitter', 'content', 'full_text', 'Summarize based on the above Twitter search results:']
	] as const;

	it.each(searchCases)(
		'"%s" searches for the extracted keyword and puts the results before the prompt',
		async (tool, listKey, textKey, instruction) => {
			const { controller, state } = setUp();
			// Two models are chosen on purpose, so that the cut to one can be seen in the
			// selection and in the number of answers.
			state.selectedModels = ['deepseek-chat', 'qwen3-max-preview'];
			stores.toolFlag.set(true);
			stores.toolType.set(tool);
			await script({
				json: { choices: [{ message: { role: 'assistant', content: '"ocean tides"' } }] }
			});
			await controller.submitPrompt('What do people say about tides?');

			// the tool mode asks only the first model
			expect(state.selectedModels).toEqual(['deepseek-chat']);
			const [prompt] = promptsOf(state);
			const answers = answersOf(state);
			expect(answers).toHaveLength(1);
			expect(prompt.content).toBe('What do people say about tides?');
			// The results are kept on the prompt and repeated on the answer, while the prompt's
			// content stays as typed. Only the outgoing request carries the combined text.
			const info = prompt.parseInfo as any;
			expect(info[listKey].length).toBeGreaterThan(0);
			expect(answers[0].parseInfo).toEqual(info);

			// Kept in a variable because the keyword call and the streamed call are both needed,
			// and reading empties the log.
			const list = await nodeRequests();
			const [keywordCall] = shortOnes(list);
			expect(keywordCall.body.messages.at(-1)).toEqual({
				role: 'user',
				content: keywordInstruction
			});
			if (tool === 'bing') expect(info.keyword).toBe('ocean tides');
			// Rebuilds the expected text from the stored results: one item per line, a line break,
			// then the instruction with the prompt directly behind it and no separator. For
			// results A and B that is A, B and "instruction + prompt" on three lines.
			const texts = info[listKey].map((item: any) => item[textKey]).join('\n');
			const [req] = streamed(list);
			expect(lastUserText(req.body)).toBe(
				`${texts}\n${instruction}What do people say about tides?`
			);
		}
	);

	it.each([
		[
			'webread',
			{ url: 'https://pages.example.test/tides', trantip: '' },
			(info: any, q: string) => `网页标题：${info.title}；网页内容：${info.content}\n${q}`
		],
		[
			'translate',
			{ url: '', trantip: 'Translate to 日本語' },
			(_info: any, q: string) => `${q}\nTranslate to 日本語`
		]
	])(
		'"%s" adds its context to the request and leaves the prompt as typed',
		async (tool, toolInfo, expected) => {
			const { controller, state } = setUp();
			state.selectedModels = ['deepseek-chat'];
			stores.toolFlag.set(true);
			stores.toolType.set(tool);
			// The second argument carries the tool's input. The page reader uses its url and puts
			// the page before the prompt; the translator uses trantip and puts it after the
			// prompt.
			await controller.submitPrompt('Tides explained', toolInfo);
			const [prompt] = promptsOf(state);
			expect(prompt.content).toBe('Tides explained');
			if (tool === 'webread') expect((prompt.parseInfo as any).title).toBeTruthy();
			// the answers keep no page
			expect(answersOf(state)[0].parseInfo).toBe('');
			const [req] = streamed(await nodeRequests());
			expect(lastUserText(req.body)).toBe(expected(prompt.parseInfo, 'Tides explained'));
		}
	);
});

describe('attachments and voice', () => {
	it('puts an attached document’s analysed text into the request', async () => {
		const { controller, state } = setUp();
		state.selectedModels = ['deepseek-chat'];
		const text = 'Quarterly numbers: revenue rose by 12 percent.\n';
		// the upload goes out through Node's own form encoder, not the page's
		const NodeFormData = (await new Response(new URLSearchParams('a=b')).formData()).constructor;
		// Stubbed just for this test; afterEach takes it away again. It must be in place before
		// the upload call, which builds its form when it runs.
		vi.stubGlobal('FormData', NodeFormData);
		const result = await sendFileForAnalysis(
			token,
			'',
			new NodeFile([text], 'report.txt', { type: 'text/plain' }) as unknown as File
		);
		expect(result?.text).toBe(text);
		// The upload result is copied by hand into the shape of a finished attachment: status true
		// and an empty error, which is what lets the prompt go out with it.
		state.files = [
			{
				type: 'doc',
				name: 'report.txt',
				collection_name: result!.collection_name,
				anaylis_type: result!.anaylis_type,
				upload_status: true,
				text: result!.text,
				image: result!.image,
				error: '',
				url: result!.url
			}
		];
		await controller.submitPrompt('Summarize the content of this document');
		// Submitting moves the attachment from the input to the prompt, so the next prompt starts
		// without it.
		expect(state.files).toEqual([]);
		expect(promptsOf(state)[0].files).toHaveLength(1);
		const [req] = streamed(await nodeRequests());
		// The file's text already ends in a line break and the template adds another, so an empty
		// line separates the document from the prompt.
		expect(lastUserText(req.body)).toBe(
			`文件名：report.txt；文件内容：${text}\nSummarize the content of this document`
		);
	});

	it.each([
		[
			'a text-only model moves to its tier’s picture model',
			'deepseek-chat',
			'doubao-seed-1-6-250615',
			'doubao-seed-1-6-250615'
		],
		[
			'a picture model stays and sends its image model',
			'qwen3-max-preview',
			'qwen3-max-preview',
			'qwen-vl-plus'
		]
	])(
		'with a picture attached, %s; later prompts of the chat go the same way',
		async (_n, chosen, answering, sent) => {
			const { controller, state } = setUp();
			state.selectedModels = [chosen];
			const picture = 'data:image/png;base64,iVBORw0KGgo=';
			state.files = [{ type: 'image', url: picture }];
			await controller.submitPrompt('What is this?');
			// The model shown as chosen and the model named in the request can differ. The
			// text-only model is replaced in the selection itself, while the picture model stays
			// selected and only its request names another one.
			expect(state.selectedModels).toEqual([answering]);
			expect(controller.imageRoute).toBe(true);
			let [req] = streamed(await nodeRequests());
			expect(req.body.model).toBe(sent);
			expect(lastUserText(req.body)).toEqual([
				{ type: 'text', text: 'What is this?' },
				{ type: 'image_url', image_url: { url: picture } }
			]);
			// This prompt has no picture of its own. It still goes to the picture model, because
			// the route was switched on for the chat by the earlier one.
			await controller.submitPrompt('And the colour?');
			[req] = streamed(await nodeRequests());
			expect(req.body.model).toBe(sent);
		}
	);

	it('uploads a voice clip and sends the thread to the audio model as an audio part', async () => {
		const { controller, state } = setUp();
		state.selectedModels = ['qwen3-235b-a22b-think'];
		const clip = Buffer.from('RIFF0000WAVEfmt voice clip bytes').toString('base64');
		await controller.submitPrompt('[voice message]', {
			url: '',
			trantip: '',
			audio: { type: 'base', data: clip }
		});
		const audio = promptsOf(state)[0].toolInfo!.audio!;
		// The clip goes in as base64 data of type "base". Before the request is made it is
		// uploaded and replaced on the prompt by the address of the stored file, which is also
		// what the request carries.
		expect(audio.type).toBe('url');
		expect(audio.data).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/upload\/files\//);
		const [req] = streamed(await nodeRequests());
		// Voice overrides the selection: a thinking model was chosen, yet the audio model is asked
		// and thinking is switched off.
		expect(req.body).toMatchObject({
			model: 'gpt-4o-audio-preview',
			audio: true,
			enable_thinking: false
		});
		// The placeholder typed as the prompt is not sent. The clip takes its place, followed by a
		// fixed instruction about the reply language.
		expect(lastUserText(req.body)).toEqual([
			{ type: 'audio', audio: { data: audio.data, format: 'wav' } },
			{ type: 'text', text: 'Reply in English' }
		]);
		const answer = answersOf(state)[0];
		expect(answer.think_content).toBe('');
		expect(answer.audio?.length).toBeGreaterThan(0);
	});
});

describe('over quota', () => {
	it('tells the backend’s words when the voice clip and the new chat cannot be kept', async () => {
		const { controller, state, toasts } = setUp();
		// Replaces the user from beforeEach, and must come before the rows below, which are
		// written for this visitor's id.
		const visitor = await signIn('visitor');
		const at = Math.floor(Date.now() / 1000);
		// the visitor keeps all the chats and uploads they may
		sys.ctx.db
			.prepare('INSERT INTO chat_usage (user_id, chats, bytes) VALUES (?, ?, 0)')
			.run(visitor.id, sys.ctx.settings.CHAT_QUOTA_COUNT);
		// One upload of exactly the permitted size leaves no byte for the clip, just as the chat
		// count above already equals its limit. Writing the rows directly reaches both limits
		// without making a single chat or file.
		sys.ctx.db
			.prepare('INSERT INTO uploads (file, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
			.run(
				`${visitor.id}.bin`,
				visitor.id,
				'application/octet-stream',
				sys.ctx.settings.VISITOR_UPLOAD_QUOTA_BYTES,
				at
			);
		state.selectedModels = ['deepseek-chat'];
		const clip = Buffer.from('RIFF0000WAVEfmt voice clip bytes').toString('base64');
		await controller.submitPrompt('[voice message]', {
			url: '',
			trantip: '',
			audio: { type: 'base', data: clip }
		});
		// The order follows the run: the clip is uploaded first, then the chat is created. Both
		// failures are reported, and neither leaves the page busy.
		expect(toasts).toEqual([
			'Your upload space is full.',
			'You keep as many chats as you may. Delete some to save new ones.'
		]);
		expect(state.busy).toBe(false);
		// Only the usage counter was raised, so an empty list shows that the refused chat was not
		// stored.
		expect(await chatsApi.listChats(token)).toEqual([]);
	});
});

describe('memory context', () => {
	it('sends the best memory line with its date after the system prompt', async () => {
		const { controller, state } = setUp({ settings: { memory: true, system: 'Be brief.' } });
		state.selectedModels = ['deepseek-chat'];
		// Stored through the API for the signed-in user before the prompt, as the memory query
		// runs while the prompt is being submitted.
		await addMemory(token, 'The user lives near the sea and likes tides.');
		await controller.submitPrompt('Tell me about tides');
		const [req] = streamed(await nodeRequests());
		const day = new Date().toISOString().slice(0, 10);
		// Memory lines do not form a message of their own: they are appended to the system prompt
		// after an empty line, numbered from 1, with the date in ISO form.
		expect(req.body.messages[0]).toEqual({
			role: 'system',
			content: `Be brief.\n\nUser Context:\n1. [${day}]. The user lives near the sea and likes tides.`
		});
		expect(answersOf(state)[0].userContext).toHaveLength(1);
	});

	it('shows a failed memory query in a toast and answers without memory lines', async () => {
		const { controller, state, toasts } = setUp({ settings: { memory: true } });
		state.selectedModels = ['deepseek-chat'];
		// the memory route refuses a query this long
		await controller.submitPrompt('x'.repeat(100_001));
		expect(toasts).toEqual(['content must be a text']);
		const answer = answersOf(state)[0];
		expect(answer).toMatchObject({ userContext: null, done: true });
		const [req] = streamed(await nodeRequests());
		// There is no system message at all here: the settings have no system prompt and the
		// failed query added no lines, so nothing was left to put in one.
		expect(req.body.messages.map((m: any) => m.role)).toEqual(['user']);
	});
});

describe('the time an answer took', () => {
	it('is counted from its first piece to its last, and saved with it', async () => {
		const { controller, state } = setUp();
		state.selectedModels = ['deepseek-chat'];
		// five pieces 400 ms apart: at least 1.6 s between the first and the last
		await script({ chunks: ['One ', 'two ', 'three ', 'four ', 'five.'] });
		await behave('America', { mode: 'slow', ms: 400, count: 1 });
		await controller.submitPrompt('Count slowly');
		const [answer] = answersOf(state);
		expect(answer.content).toBe('One two three four five.');
		// Four gaps of 400 ms make 1.6 seconds. The bound of 1 still holds if the value is kept in
		// whole seconds and rounded down.
		expect(answer.lasting).toBeGreaterThanOrEqual(1);
		const saved = await stored(get(stores.chatId));
		expect(saved.history.messages[answer.id].lasting).toBe(answer.lasting);
	});
});

describe('continue', () => {
	it.each([
		[
			'a plain answer gets the new text after the old',
			'deepseek-chat',
			[{ content: 'Part one.' }, { content: ' Part two.' }],
			{ content: 'Part one. Part two.', think_content: '' }
		],
		[
			'a thinking answer keeps its earlier thinking and its earlier answer',
			'qwen3-235b-a22b-think',
			[
				{ reasoning: 'First thought.', content: 'Part one.' },
				{ reasoning: ' More thought.', content: ' Part two.' }
			],
			{
				content: 'Part one. Part two.',
				think_content: '<think>First thought. More thought.</think>'
			}
		]
	])('%s', async (_name, model, answers, expected) => {
		const { controller, state } = setUp();
		state.selectedModels = [model];
		await script(answers[0]);
		await controller.submitPrompt('Go on');
		// Clears the first request away, so the one checked below is the continuation.
		await nodeRequests();
		await script(answers[1]);
		await controller.continueGeneration();
		const [answer] = answersOf(state);
		// The continuation fills the same message instead of adding one. New thinking joins the
		// old inside a single pair of tags, so the earlier closing tag does not end up in the
		// middle.
		expect(answer).toMatchObject({ ...expected, done: true });
		const [req] = streamed(await nodeRequests());
		// The text so far is sent as a closing assistant message for the model to go on from. Only
		// the answer is sent, not the thinking.
		expect(req.body.messages.at(-1)).toEqual({ role: 'assistant', content: 'Part one.' });
		const saved = await stored(get(stores.chatId));
		expect(saved.history.messages[answer.id].content).toBe('Part one. Part two.');
	});

	it('an answer whose stream broke goes on from its text and loses the failure mark', async () => {
		const { controller, state } = setUp();
		state.selectedModels = ['deepseek-chat'];
		await script({ chunks: ['Part one.', ' Lost'] });
		// Dropping after one event lets "Part one." through and loses " Lost". The count of 1
		// keeps the behaviour to the first request, so the continuation can finish.
		await behave('America', { mode: 'drop', afterEvents: 1, count: 1 });
		await controller.submitPrompt('Go on');
		expect(answersOf(state)[0]).toMatchObject({ content: 'Part one.', error: true });
		await nodeRequests();
		await script({ content: ' Part two.' });
		await controller.continueGeneration();
		const [answer] = answersOf(state);
		expect(answer).toMatchObject({ content: 'Part one. Part two.', error: false, done: true });
		const [req] = streamed(await nodeRequests());
		expect(req.body.messages.at(-1)).toEqual({ role: 'assistant', content: 'Part one.' });
	});

	it('a bare offline reply starts over on Continue, its notice never sent as the answer', async () => {
		const { controller, state } = setUp();
		state.selectedModels = ['deepseek-chat'];
		await script({ chunks: [], error: { message: 'boom' } });
		await controller.submitPrompt('Go on');
		expect(answersOf(state)[0]).toMatchObject({ content: offlineText, error: true });
		await nodeRequests();
		await script({ content: 'Fresh.' });
		await controller.continueGeneration();
		expect(answersOf(state)[0]).toMatchObject({ content: 'Fresh.', error: false, done: true });
		const [req] = streamed(await nodeRequests());
		// The offline notice is stored as the answer's content, so sending it on would make the
		// model continue the notice. The exact comparison shows that the request ends with the
		// prompt and that the new text replaces the notice.
		expect(req.body.messages).toEqual([{ role: 'user', content: 'Go on' }]);
	});
});

describe('chat switches and stale state', () => {
	it('writes nothing into the chat the user switched to while the memory query ran', async () => {
		const { controller, state, urls } = setUp({ settings: { memory: true } });
		const other = await chatsApi.createChat(token, {
			title: 'Other',
			messages: [{ id: 'm1', role: 'user', content: 'untouched' }],
			history: { messages: {}, currentId: null }
		});
		// One model would stream and the other is refused. A refusal is written without any
		// stream, so both ways of writing an answer are checked against the switch.
		state.selectedModels = ['deepseek-chat', 'deepseek-reasoner'];
		// Switches chats at the moment the memory query leaves. When submitPrompt resumes, the
		// chat id and the history are no longer those it started with.
		beforeFetch = {
			match: (url) => url.endsWith('/memories/query'),
			run: () => {
				// the page opens the other chat
				stores.chatId.set(other.id);
				state.history = { messages: {}, currentId: null };
			}
		};
		await controller.submitPrompt('Hello both');

		const after = await stored(other.id);
		// The other chat is compared in full with what it was created with, as an answer saved
		// under the current id would end up there.
		expect(after.messages).toEqual([{ id: 'm1', role: 'user', content: 'untouched' }]);
		expect(after.history).toEqual({ messages: {}, currentId: null });
		expect(urls).toEqual([]);
		expect(state.title).toBe('');
		expect(state.busy).toBe(false);
	});

	it('aborts a stream left behind by a chat switch and saves nothing of it', async () => {
		const { controller, state, urls } = setUp();
		state.selectedModels = ['deepseek-chat'];
		await behave('all', { mode: 'slow', ms: 150 });
		await script({ chunks: ['a ', 'b ', 'c ', 'd ', 'e ', 'f ', 'g ', 'h'] });
		const running = controller.submitPrompt('Long one');
		await vi.waitFor(() => expect(answersOf(state)[0]?.content).not.toBe(''), { timeout: 5000 });
		// The id has to be noted before the store is cleared, since the saved chat is read by it
		// at the end.
		const created = get(stores.chatId);
		stores.chatId.set('');
		await running;

		const [answer] = answersOf(state);
		expect(answer.done).toBe(true);
		expect(answer.content).not.toContain('h');
		const [signal] = completionSignals();
		expect(signal.aborted).toBe(true);
		expect(signal.reason).not.toBe(stopReason);
		expect(urls).toEqual([]);
		const saved = await stored(created);
		// The chat was saved with an empty answer when it was created, and it stays that way: the
		// pieces received before the switch are not written back.
		expect(saved.history.messages[answer.id].content).toBe('');
	});

	it('a stop pressed after a refused prompt does not end the next accepted answer', async () => {
		const { controller, state, toasts } = setUp();
		await controller.submitPrompt('No model yet');
		expect(toasts).toEqual(['Model not selected']);
		expect(state.busy).toBe(false);
		// Nothing is running, so this stays pending, just as it does before a resend. The
		// difference lies in what follows: an accepted submitPrompt discards an old stop, while
		// sendPrompt called directly obeys it.
		controller.stopResponse();
		expect(controller.stopPending).toBe(true);

		state.selectedModels = ['deepseek-chat'];
		await script({ chunks: ['Full', ' answer.'] });
		await controller.submitPrompt('Now with a model');
		expect(controller.stopPending).toBe(false);
		expect(answersOf(state)[0]).toMatchObject({ content: 'Full answer.', done: true });
		expect(completionSignals()[0].aborted).toBe(false);
	});

	it('a selection with a repeated id asks that model once and the chat goes on', async () => {
		const { controller, state } = setUp();
		state.selectedModels = ['deepseek-chat', 'deepseek-chat'];
		await controller.submitPrompt('Once please');
		// The repeated id is removed from the selection itself, not merely from the request, so
		// the prompt's model list and its children agree with it.
		expect(state.selectedModels).toEqual(['deepseek-chat']);
		const [prompt] = promptsOf(state);
		expect(prompt.models).toEqual(['deepseek-chat']);
		expect(prompt.childrenIds).toHaveLength(1);
		expect(answersOf(state).every((a) => a.done)).toBe(true);
		await controller.submitPrompt('And again');
		expect(promptsOf(state)).toHaveLength(2);
		// The log was not read after the first prompt, so it holds both exchanges: one request
		// each and none for the repeated id.
		expect(streamed(await nodeRequests())).toHaveLength(2);
	});
});

describe('one rule on the submit and the regenerate roads', () => {
	// Each row pairs a label with the call that takes that road. The label is more than a title:
	// the test compares it to decide whether a finished exchange is needed first, so renaming the
	// first one changes the setup.
	const roads = [
		[
			'a submitted prompt',
			async (chat: InstanceType<typeof ChatState>) => {
				await chat.submitPrompt('Hello?');
			}
		],
		[
			'an answer regenerated beside the old one',
			async (chat: InstanceType<typeof ChatState>) => {
				await chat.regenerateResponse(answersOf(chat)[0]);
			}
		],
		[
			'a prompt asked again by its Regenerate button',
			async (chat: InstanceType<typeof ChatState>) => {
				await chat.resentMessage(promptsOf(chat)[0].id);
			}
		]
	] as const;

	it.each(roads)(
		'an access check that gives no answer ends %s offline, with no request',
		async (name, road) => {
			const { controller, state, toasts } = setUp();
			state.selectedModels = ['deepseek-chat'];
			vi.spyOn(console, 'error').mockImplementation(() => {});
			// the submit road starts from an empty chat, the others from one finished exchange
			if (name !== 'a submitted prompt') await controller.submitPrompt('Hello?');
			await nodeRequests();
			// Set after the first exchange, so that one passes its access check normally and only
			// the road under test finds the check unreachable.
			unreachable = (url) => url.endsWith('/conversation/refresh');
			await road(controller);

			// Filtered by the notice because the regenerate road leaves the earlier, successful
			// answer in the chat next to the failed one.
			const waiting = answersOf(state).filter((a) => a.content === offlineText);
			expect(waiting.length).toBeGreaterThan(0);
			for (const a of waiting) expect(a).toMatchObject({ error: true, done: true });
			expect(answersOf(state).every((a) => a.done)).toBe(true);
			expect(streamed(await nodeRequests())).toEqual([]);
			expect(toasts).toEqual([]);
			expect(state.busy).toBe(false);
		}
	);

	it('the search keyword is asked over the prompts only, when submitting and when asking again', async () => {
		const { controller, state } = setUp();
		state.selectedModels = ['deepseek-chat'];
		await script({ content: 'Tides follow the moon.' });
		await controller.submitPrompt('Tell me about tides');
		// Switched on after the first exchange, so that one is an ordinary answer and only the
		// second prompt searches.
		stores.toolFlag.set(true);
		stores.toolType.set('bing');
		await nodeRequests();
		await controller.submitPrompt('What do people say?');
		// The first answer, "Tides follow the moon.", is missing from this list on purpose: the
		// keyword is drawn from the user's prompts in order, with the instruction last.
		const expected = [
			{ role: 'user', content: 'Tell me about tides' },
			{ role: 'user', content: 'What do people say?' },
			{ role: 'user', content: keywordInstruction }
		];
		const [submitted] = shortOnes(await nodeRequests());
		expect(submitted.body.messages).toEqual(expected);

		const prompt = promptsOf(state).find((p) => p.content === 'What do people say?')!;
		// Asking again builds the same keyword request as submitting did. The answer that now
		// exists under this prompt is left out too.
		await controller.resentMessage(prompt.id);
		const [asked] = shortOnes(await nodeRequests());
		expect(asked.body.messages).toEqual(expected);
		expect((prompt.parseInfo as { web?: unknown[] }).web).toBeDefined();
	});
});
