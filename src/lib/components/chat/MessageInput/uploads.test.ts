/*
 * Runs the composer's file intake against small in-memory attachment lists: type checks, document
 * and audio uploads, web pages, pasted pictures and the prompts suggested for an attachment. The
 * upload tests sign in once through the test client, keep the token in localStorage and let
 * requests go through Node's own fetch, Blob and File. Handlers start uploads without returning
 * them, so tests that go through the handlers poll the list, while those calling `uploadChatFile`
 * directly can await the end. Toasts land in one shared mock that is cleared before each test.
 */
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failNext, makeUser, useNodeForms } from '$lib/testing/clients';
import type { FileAttachment, UploadedFileAttachment } from '$lib/chat/records';
import { attachWebPage } from './attachments';
import type { FilesAccess } from './file-entries';
import { suggestionsFor } from './file-suggestions';
import { chatUploads, fileExtension, isAcceptedFile, uploadChatFile } from './uploads';

/**
 * `vi.mock` is moved above the imports, so its factory cannot use an ordinary constant;
 * `vi.hoisted` creates the mock early enough.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock('svelte-sonner', () => ({ toast: { error: toastError, success: vi.fn() } }));

/**
 * Written out instead of imported from uploads.ts, so a change of the wording there makes the test
 * fail.
 */
const unknownType = 'Unknown File Type {{file_type}}, but accepting and treating as plain text';

/** A plain list standing in for the composer's two-way `files`. */
function list(start: FileAttachment[] = []) {
	// `set` swaps in a new array, so a result of `now()` goes stale; call it again after each
	// step.
	let files = start;
	const access: FilesAccess = { get: () => files, set: (next) => (files = next) };
	return { access, now: () => files };
}

/**
 * A cast for the compiler alone; nothing is checked at run time.
 */
const docs = (files: FileAttachment[]) => files as UploadedFileAttachment[];

let token = '';
beforeAll(async () => {
	token = (await makeUser()).token;
});
// Without the clearing, toasts of an earlier test would break the "not called" and "called once"
// checks.
beforeEach(() => {
	localStorage.setItem('token', token);
	toastError.mockClear();
});
afterEach(() => localStorage.setItem('token', token));

describe('accepted files', () => {
	// Either match is enough. "dockerfile" has no dot, so its whole name counts as the extension;
	// "Dockerfile" differs in case and fails. "archive.tar.gz" is judged by "gz", not "tar.gz".
	it.each([
		{ name: 'report.pdf', type: 'application/pdf', accepted: true },
		// the type counts whatever the name, the extension only as written
		{ name: 'REPORT.PDF', type: 'application/pdf', accepted: true },
		{ name: 'REPORT.PDF', type: '', accepted: false },
		{ name: 'notes.txt', type: '', accepted: true },
		{ name: 'dockerfile', type: '', accepted: true },
		{ name: 'Dockerfile', type: '', accepted: false },
		{ name: 'logo.svg', type: 'image/svg+xml', accepted: false },
		{ name: 'scan.bmp', type: 'image/bmp', accepted: false },
		{ name: 'song.mp3', type: 'audio/mpeg', accepted: true },
		{ name: 'archive.tar.gz', type: 'application/gzip', accepted: false }
	])('$name ($type): $accepted', (c) => {
		expect(isAcceptedFile(c)).toBe(c.accepted);
	});

	// The cut is after the last dot: in ".env" it sits at 0, leaving "env"; in "trailing." it is
	// the last character, leaving nothing.
	it.each([
		['archive.tar.gz', 'gz'],
		['dockerfile', 'dockerfile'],
		['.env', 'env'],
		['trailing.', '']
	])('extension of %s is %j', (name, ext) => {
		expect(fileExtension(name)).toBe(ext);
	});
});

describe('document uploads', () => {
	// jsdom's files and forms do not reach Node's fetch as multipart bodies
	let restore: () => void;
	beforeAll(async () => {
		restore = await useNodeForms();
		// Covers the files built below as well as the text Blob that uploads.ts makes from a
		// transcript.
		vi.stubGlobal('Blob', NodeBlob);
		vi.stubGlobal('File', NodeFile);
	});
	// Wrapped in an arrow because `restore` gets its value when `beforeAll` runs, after this line
	// has been registered.
	afterAll(() => restore());

	it('a dropped document takes the place of every attachment; of two, the second stays', async () => {
		const picked = { type: 'image', url: 'data:image/png;base64,AAAA' } as const;
		const files = list([picked]);
		const shown: string[][] = [];
		const access: FilesAccess = {
			get: files.access.get,
			// Logs each write, since the first document's entry is overwritten before the test can
			// look at the list. A picture has no name and is logged by its type.
			set: (next) => {
				files.access.set(next);
				shown.push(next.map((f) => (f as { name?: string }).name ?? f.type));
			}
		};
		await chatUploads.dropped!(
			[
				new File(['first text'], 'a.txt', { type: 'text/plain' }),
				new File(['def main():\n    pass\n'], 'b.py', { type: 'text/x-python' })
			],
			access
		);
		// each chip shows alone, waiting, the second in the first one's place
		expect(shown.slice(0, 2)).toEqual([['a.txt'], ['b.py']]);
		expect(docs(files.now())).toEqual([
			expect.objectContaining({ name: 'b.py', upload_status: false })
		]);
		// `dropped` returns before its uploads end, so the answer has to be polled for.
		await vi.waitFor(() => expect(docs(files.now())[0].upload_status).toBe(true));
		const [b] = docs(files.now());
		expect(b).toMatchObject({ name: 'b.py', anaylis_type: 'progrem', error: '' });
		expect(b.collection_name).not.toBe('');
		expect(b.url).toMatch(/\/api\/v1\/file\//);
		expect(files.now()).toHaveLength(1);
		expect(toastError).not.toHaveBeenCalled();
	});

	// The warning is raised before the upload starts and does not stop it; the toast can therefore
	// be checked at once, the entry later.
	it('warns about a file of neither accepted type nor extension and uploads it all the same', async () => {
		const files = list();
		await chatUploads.chosen(
			[new File(['a,b'], 'table.weird', { type: 'application/x-weird' })],
			files.access
		);
		expect(toastError).toHaveBeenCalledWith(
			unknownType.replace('{{file_type}}', 'application/x-weird')
		);
		await vi.waitFor(() => expect(docs(files.now())[0]?.upload_status).toBe(true));
		expect(docs(files.now())[0].name).toBe('table.weird');
	});

	// An empty answer makes `uploadChatFile` return early, neither updating nor removing the
	// entry, so `error` stays blank.
	it('leaves a document whose analysis gives nothing waiting, for its close button', async () => {
		await failNext(token, 'nodetail');
		const files = list();
		await uploadChatFile(files.access, new File(['x'], 'lost.txt', { type: 'text/plain' }));
		expect(docs(files.now())).toEqual([
			expect.objectContaining({ name: 'lost.txt', upload_status: false, error: '' })
		]);
		expect(toastError).not.toHaveBeenCalled();
	});

	// Unlike a document with an empty answer, the page's entry carries the error text, and the
	// same text is shown as a toast.
	it('marks a web page whose retrieval gives nothing failed, and keeps it for its close button', async () => {
		await failNext(token, 'nodetail');
		const files = list();
		await attachWebPage(files.access, 'https://example.com/lost');
		expect(docs(files.now())).toEqual([
			expect.objectContaining({
				name: 'https://example.com/lost',
				upload_status: false,
				error: 'Request Exception, Please Retry'
			})
		]);
		expect(toastError).toHaveBeenCalledWith('Request Exception, Please Retry');
	});

	it('a refused upload takes its chip away and shows why; the one it replaced ends unseen', async () => {
		const files = list();
		const replaced = uploadChatFile(
			files.access,
			new File(['ok'], 'same.txt', { type: 'text/plain' })
		);
		// `uploadChatFile` calls `getToken()` before its first await, so the first upload already
		// holds the good token and the second picks up this one. An await between these steps
		// would upset that order.
		localStorage.setItem('token', 'not-a-token');
		const refused = uploadChatFile(
			files.access,
			new File(['no'], 'same.txt', { type: 'text/plain' })
		);
		localStorage.setItem('token', token);
		// Both must have ended: the replaced upload succeeds, and its late update must not bring
		// the entry back. The equal names show that entries are not matched by name.
		await Promise.all([replaced, refused]);
		expect(files.now()).toEqual([]);
		expect(toastError).toHaveBeenCalledTimes(1);
		expect(toastError.mock.calls[0][0]).not.toBe('');
	});

	it('lets an entry the user removed finish out of sight', async () => {
		const files = list();
		const upload = uploadChatFile(
			files.access,
			new File(['gone'], 'gone.txt', { type: 'text/plain' })
		);
		// The entry is in the list as soon as the call returns its promise, so this removes it
		// while the upload is still running.
		files.access.set([]);
		await upload;
		expect(files.now()).toEqual([]);
	});

	it('sends the transcript of an audio file as "<name>.txt" and keeps the audio name on the chip', async () => {
		const files = list();
		await uploadChatFile(
			files.access,
			new File([new Uint8Array([1, 2, 3])], 'memo.wav', { type: 'audio/wav' })
		);
		// The name was fixed before the transcription; `text` comes from the analysis answer.
		const [entry] = docs(files.now());
		expect(entry).toMatchObject({
			name: 'memo.wav',
			upload_status: true,
			text: 'This is the transcript of your audio.'
		});
		expect(toastError).not.toHaveBeenCalled();
	});

	// `analysedForm` catches the failure, shows it and hands back the original file, so the upload
	// still completes.
	it('uploads the audio itself when the transcription fails, after showing why', async () => {
		const files = list();
		await uploadChatFile(files.access, new File([], 'silent.mp3', { type: 'audio/mpeg' }));
		expect(toastError).toHaveBeenCalledWith('The audio file is empty');
		const [entry] = docs(files.now());
		expect(entry).toMatchObject({ name: 'silent.mp3', upload_status: true, text: '' });
	});
});

describe('pickers, drops and pastes without a file', () => {
	it.each([
		{ name: 'a picker that reports no file', run: (f: FilesAccess) => chatUploads.chosen([], f) },
		{ name: 'a drop without a file list', run: (f: FilesAccess) => chatUploads.dropped!(null, f) },
		{ name: 'a drop of text or a link', run: (f: FilesAccess) => chatUploads.dropped!([], f) }
	])('$name says "File not found." and changes nothing', async (c) => {
		// Starts with a picture, so that a handler clearing the list would be noticed.
		const files = list([{ type: 'image', url: 'data:image/png;base64,AAAA' }]);
		await c.run(files.access);
		expect(toastError).toHaveBeenCalledWith('File not found.');
		expect(files.now()).toHaveLength(1);
	});
});

describe('pasted pictures', () => {
	function items(entries: { type: string; file?: File }[]) {
		// `pasted` reads just `type` and `getAsFile` and goes through `Array.from`, so a plain
		// array will do. An entry without a file answers null, as a text item does.
		return entries.map((e) => ({
			kind: e.file ? 'file' : 'string',
			type: e.type,
			getAsFile: () => e.file ?? null
		})) as unknown as DataTransferItemList;
	}

	it('take the place of every attachment, as read, and leave the text alone', async () => {
		const files = list([{ type: 'doc', name: 'x.txt' } as FileAttachment]);
		const png = new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' });
		await chatUploads.pasted!(
			items([{ type: 'text/plain' }, { type: 'image/png', file: png }]),
			files.access
		);
		// The picture is read after `pasted` has returned; until then the old document is still
		// first.
		await vi.waitFor(() => expect(files.now()[0]?.type).toBe('image'));
		// The four bytes 137, 80, 78, 71 encode to "iVBORw==", so the picture arrived unchanged,
		// without shrinking.
		expect(files.now()).toEqual([{ type: 'image', url: 'data:image/png;base64,iVBORw==' }]);
	});
});

describe('suggestion prompts', () => {
	// Defaults to a finished, non-code document; each case overrides the one field it is about.
	const doc = (over: Partial<UploadedFileAttachment>) =>
		({
			type: 'doc',
			name: 'f',
			upload_status: true,
			anaylis_type: 'file',
			...over
		}) as FileAttachment;

	it.each([
		{ name: 'nothing attached', first: undefined, prompts: [] },
		{
			name: 'a picture',
			first: { type: 'image', url: 'u' },
			prompts: [
				'What does this picture mean?',
				'Explain this picture',
				'What is the main idea of this picture?',
				'What does the symbol in the picture represent?',
				'Help me solve problems'
			]
		},
		{
			name: 'analysed code',
			first: doc({ anaylis_type: 'progrem' }),
			prompts: [
				'Introduce the code in the file',
				"What's the main purpose of the file's code",
				'Optimize the code in the file'
			]
		},
		{
			name: 'an analysed document',
			first: doc({}),
			prompts: [
				'Summarize the content of this document',
				'Generate a brief summary',
				'Extract document key info',
				'Polish the content of the document',
				'Generate an analysis report'
			]
		},
		{ name: 'a document still uploading', first: doc({ upload_status: false }), prompts: [] },
		{
			name: 'a collection',
			first: { type: 'collection', name: 'c', collection_names: [], upload_status: true },
			prompts: []
		}
	] as { name: string; first: FileAttachment | undefined; prompts: string[] }[])('$name', (c) => {
		expect(suggestionsFor(c.first)).toEqual(c.prompts);
	});
});
