// Attachments and hold-to-talk in a real browser with a fake microphone: first on the input's
// own harness page, then on the app's new-chat page against a stand-in of this file's own
// (the requests its regions receive are read back, and scripted failures stay here).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { encodePng } from '../../server/lib/png';
import type { RunningSystem } from '../../server/system';
import { startHarness } from '../harness/server';
import {
	newUser,
	recordedSeconds,
	seedToken,
	control as standinControl,
	startStandin,
	watchRecorder
} from './support';

const voicePrompt = '回复语音';
const tooShort = 'The voice clip is too short to be recognized.';
const pictureLimit = 204800;

let sys: RunningSystem;

test.beforeAll(async () => {
	sys = await startStandin();
});
test.afterAll(async () => {
	await sys?.stop();
});

const control = (route: string, body?: unknown, token?: string) =>
	standinControl(sys, route, body, token);

/** A 480 by 480 PNG of noise: far over the size limit as a JPEG of the best quality. */
function noisyPng(): Buffer {
	const rgb = new Uint8Array(480 * 480 * 3);
	let seed = 7;
	for (let i = 0; i < rgb.length; i++) {
		seed = (seed * 1103515245 + 12345) & 0x7fffffff;
		rgb[i] = seed >> 16;
	}
	return encodePng(480, 480, rgb);
}

/** The length in seconds of a base64 WAV, from its header. */
function wavSeconds(base64: string): number {
	const bytes = Buffer.from(base64.replace(/^data:[^,]*,/, ''), 'base64');
	expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
	const byteRate = bytes.readUInt32LE(28);
	const data = bytes.indexOf('data', 12, 'ascii');
	return bytes.readUInt32LE(data + 4) / byteRate;
}

/** Drags files over the page and drops them. */
/** Drops files on the page: each with its text, or with its bytes in base64. */
async function dropFiles(
	page: Page,
	files: { name: string; type: string; text?: string; base64?: string }[]
) {
	const transfer = await page.evaluateHandle((list) => {
		const dt = new DataTransfer();
		for (const f of list) {
			const body = f.base64 ? Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0)) : f.text!;
			dt.items.add(new File([body], f.name, { type: f.type }));
		}
		return dt;
	}, files);
	await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
	await expect(page.getByRole('region', { name: 'Drag and Drop Container' })).toBeVisible();
	await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
	await expect(page.locator('#dropzone')).toHaveCount(0);
}

const chips = (page: Page) => page.getByTestId('attachment-chip');
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** Waits until every recording has been stopped and its microphone let go. */
async function recorderReleased(page: Page) {
	await expect
		.poll(() =>
			page.evaluate(() =>
				(window as unknown as { audioContexts: AudioContext[] }).audioContexts.every(
					(c) => c.state === 'closed'
				)
			)
		)
		.toBe(true);
}

/** The background of an element as the screen shows it, as red, green and blue. */
const shownColour = (element: Locator) =>
	element.evaluate((el) => {
		const ctx = document.createElement('canvas').getContext('2d')!;
		ctx.fillStyle = getComputedStyle(el).backgroundColor;
		ctx.fillRect(0, 0, 1, 1);
		return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
	});

/**
 * Presses the talk button with the mouse, optionally slides away, and lets go once the recorder
 * has taken in `seconds` of sound; 0 lets go as soon as it runs (the page is watched with
 * `watchRecorder`).
 */
async function holdToTalk(page: Page, seconds: number, slideUp = 0) {
	const talk = page.getByRole('button', { name: 'Press and hold to talk' });
	const box = (await talk.boundingBox())!;
	const x = box.x + box.width / 2;
	const y = box.y + box.height / 2;
	await page.mouse.move(x, y);
	await page.mouse.down();
	await expect(page.getByText('Release to send, Swipe up to cancel')).toBeVisible();
	expect(await shownColour(page.locator('#voiceVolume'))).toEqual([184, 142, 86]);
	if (slideUp) {
		await page.mouse.move(x, y - slideUp, { steps: 4 });
		await expect(page.getByText('Release to cancel')).toBeVisible();
		// the bar turns from the gold of recording to red
		await expect
			.poll(async () => {
				const [r, g, b] = await shownColour(page.locator('#voiceVolume'));
				return r > 180 && g < 110 && b < 110;
			})
			.toBe(true);
	}
	if (seconds) await expect.poll(() => recordedSeconds(page)).toBeGreaterThanOrEqual(seconds);
	else await expect.poll(() => recordedSeconds(page)).toBeGreaterThan(0);
	await page.mouse.up();
	await expect(page.getByTestId('recording-bar')).toHaveCount(0);
}

async function voiceMode(page: Page) {
	await page.locator('#voice-input-button').click();
	await expect(page.getByRole('button', { name: 'Press and hold to talk' })).toBeVisible();
	await expect(page.locator('#chat-textarea')).toHaveCount(0);
}

test.describe('on the input harness', () => {
	let harness: Awaited<ReturnType<typeof startHarness>>;
	let errors: string[];

	test.beforeAll(async () => {
		harness = await startHarness('attach', sys.urls);
	});
	test.afterAll(async () => {
		await harness?.close();
	});

	async function open(page: Page) {
		errors = [];
		page.on('pageerror', (e) => errors.push(e.message));
		const { token } = await newUser(sys);
		await seedToken(page, token);
		await watchRecorder(page);
		await page.goto(harness.url);
		await expect(page.locator('#chat-textarea')).toBeVisible();
		return token as string;
	}

	interface Sent {
		prompt: string;
		toolInfo: { url: string; trantip: string; audio?: { type: string; data: string } } | null;
		files: { type: string; url?: string; name?: string; upload_status?: boolean; text?: string }[];
	}
	const sent = (page: Page): Promise<Sent[]> =>
		page.evaluate(() => (window as unknown as { harness: { sent: Sent[] } }).harness.sent);
	const files = (page: Page): Promise<Sent['files']> =>
		page.evaluate(() =>
			(window as unknown as { harness: { files: () => Sent['files'] } }).harness.files()
		);

	test.afterEach(() => {
		expect(errors).toEqual([]);
	});

	test('a PNG from the upload button shows as a thumbnail with the picture prompts and goes out as a JPEG within the limit', async ({
		page
	}) => {
		await open(page);
		await page
			.getByTestId('file-picker')
			.setInputFiles({ name: 'noise.png', mimeType: 'image/png', buffer: noisyPng() });
		const thumb = chips(page).getByRole('img', { name: 'input' });
		await expect(thumb).toBeVisible();
		expect(await thumb.evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([64, 64]);
		const prompts = page.getByTestId('file-suggestions').getByRole('button');
		await expect(prompts).toHaveText([
			'What does this picture mean?',
			'Explain this picture',
			'What is the main idea of this picture?',
			'What does the symbol in the picture represent?',
			'Help me solve problems'
		]);
		await prompts.nth(1).click();
		await expect(page.locator('#chat-textarea')).toHaveValue('Explain this picture');
		expect(await sent(page)).toEqual([]);

		await page.locator('#chat-textarea').press('Enter');
		const [message] = await sent(page);
		expect(message.prompt).toBe('Explain this picture');
		expect(message.files).toHaveLength(1);
		const url = message.files[0].url!;
		expect(message.files[0].type).toBe('image');
		expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
		expect(url.length).toBeLessThanOrEqual(pictureLimit);
		// the picture was redrawn, not cut: it still decodes at its own size
		const size = await page.evaluate(async (src) => {
			const img = new Image();
			img.src = src;
			await img.decode();
			return [img.naturalWidth, img.naturalHeight];
		}, url);
		expect(size).toEqual([480, 480]);
	});

	test('a dropped document takes the place of what was there; a dropped picture joins it', async ({
		page
	}) => {
		await open(page);
		await page
			.getByTestId('file-picker')
			.setInputFiles({ name: 'noise.png', mimeType: 'image/png', buffer: noisyPng() });
		await expect(chips(page).getByRole('img', { name: 'input' })).toBeVisible();
		// of two documents dropped at once, the second's chip stays
		await dropFiles(page, [
			{ name: 'first.txt', type: 'text/plain', text: 'The first file.' },
			{ name: 'second.md', type: 'text/markdown', text: '# The second file' }
		]);
		await expect(chips(page)).toHaveCount(1);
		await expect(chips(page).first()).toContainText('second.md');
		await expect(chips(page).first()).toHaveAttribute('data-state', 'ready');
		expect((await files(page)).map((f) => [f.name, f.upload_status, f.text])).toEqual([
			['second.md', true, '# The second file']
		]);
		await expect(page.getByTestId('file-suggestions')).toContainText(
			'Summarize the content of this document'
		);

		await dropFiles(page, [
			{ name: 'dot.png', type: 'image/png', base64: noisyPng().toString('base64') }
		]);
		await expect(chips(page)).toHaveCount(2);
		await expect(chips(page).nth(1).getByRole('img', { name: 'input' })).toBeVisible();
		expect((await files(page)).map((f) => f.name ?? f.type)).toEqual(['second.md', 'image']);
	});

	test('a file of an unknown type is warned about and uploaded all the same', async ({ page }) => {
		await open(page);
		await page.getByTestId('file-picker').setInputFiles({
			name: 'table.weird',
			mimeType: 'application/x-weird',
			buffer: Buffer.from('a;b;c\n1;2;3\n')
		});
		await expect(
			toast(page, 'Unknown File Type application/x-weird, but accepting and treating as plain text')
		).toBeVisible();
		await expect(chips(page)).toHaveCount(1);
		await expect(chips(page).first()).toHaveAttribute('data-state', 'ready');
		expect((await files(page))[0]).toMatchObject({ name: 'table.weird', upload_status: true });
	});

	test('an analysis that answers nothing leaves a waiting chip that its close button removes', async ({
		page
	}) => {
		const token = await open(page);
		await control('/_test/rag/fail-next', { status: 500, kind: 'nodetail' }, token);
		const answered = page.waitForResponse(
			(r) => r.url().includes('/file/analysis') && r.status() === 500
		);
		await dropFiles(page, [{ name: 'lost.txt', type: 'text/plain', text: 'lost' }]);
		await answered;
		await expect(chips(page).first()).toHaveAttribute('data-state', 'uploading');
		expect((await files(page))[0]).toMatchObject({ name: 'lost.txt', upload_status: false });
		await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
		await chips(page).first().hover();
		await chips(page).first().getByRole('button', { name: 'Remove' }).click();
		await expect(chips(page)).toHaveCount(0);
	});

	test('holding the talk button for a second sends a voice clip, and stops a running answer', async ({
		page
	}) => {
		await open(page);
		await voiceMode(page);
		await holdToTalk(page, 1);
		await expect.poll(async () => (await sent(page)).length).toBe(1);
		const [message] = await sent(page);
		expect(message.prompt).toBe(voicePrompt);
		expect(message.toolInfo).toMatchObject({ url: '', trantip: '', audio: { type: 'base' } });
		const seconds = wavSeconds(message.toolInfo!.audio!.data);
		expect(seconds).toBeGreaterThan(0.5);
		expect(seconds).toBeLessThan(2);
		expect(
			await page.evaluate(() => (window as unknown as { harness: { stops: number } }).harness.stops)
		).toBe(1);
	});

	test('sliding out of the bar before releasing sends nothing and shows nothing', async ({
		page
	}) => {
		await open(page);
		await voiceMode(page);
		await holdToTalk(page, 0.8, 200);
		await recorderReleased(page);
		expect(await sent(page)).toEqual([]);
		await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
	});

	test('a clip under half a second is refused', async ({ page }) => {
		await open(page);
		await voiceMode(page);
		await holdToTalk(page, 0);
		await expect(toast(page, tooShort)).toBeVisible();
		expect(await sent(page)).toEqual([]);
	});

	test.describe('on a touch screen', () => {
		test.use({ hasTouch: true });

		test('a finger that slides out and back in before lifting sends the clip', async ({ page }) => {
			await open(page);
			await voiceMode(page);
			const talk = page.getByRole('button', { name: 'Press and hold to talk' });
			const box = (await talk.boundingBox())!;
			const x = Math.round(box.x + box.width / 2);
			const y = Math.round(box.y + box.height / 2);
			const cdp = await page.context().newCDPSession(page);
			const touch = (
				type: 'touchStart' | 'touchMove' | 'touchEnd',
				points: { x: number; y: number }[]
			) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
			await touch('touchStart', [{ x, y }]);
			await expect(page.getByText('Release to send, Swipe up to cancel')).toBeVisible();
			// held long enough, in the recorder's own time, that the clip is kept
			await expect.poll(() => recordedSeconds(page)).toBeGreaterThan(0.4);
			await touch('touchMove', [{ x, y: y - 200 }]);
			await expect(page.getByText('Release to cancel')).toBeVisible();
			await touch('touchMove', [{ x, y }]);
			await expect(page.getByText('Release to send, Swipe up to cancel')).toBeVisible();
			await expect.poll(() => recordedSeconds(page)).toBeGreaterThan(0.9);
			await touch('touchEnd', []);
			await expect.poll(async () => (await sent(page)).length).toBe(1);
			expect((await sent(page))[0].prompt).toBe(voicePrompt);
		});
	});
});

test.describe('on the new-chat page', () => {
	interface NodeRequest {
		path: string;
		body: {
			stream?: boolean;
			model?: string;
			audio?: boolean;
			messages?: { role: string; content: unknown }[];
		};
	}

	let errors: string[];

	test.beforeEach(async ({ page }) => {
		errors = [];
		page.on('pageerror', (e) => errors.push(e.message));
		await control('/_test/regions/requests?clear=1');
		await watchRecorder(page);
		await page.goto(sys.urls.main);
		await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
		await expect(page.locator('#chat-textarea')).toBeVisible();
	});
	test.afterEach(() => {
		expect(errors).toEqual([]);
	});

	const lastAnswerRequest = async (): Promise<NodeRequest> => {
		let found: NodeRequest | undefined;
		await expect
			.poll(async () => {
				const list = (await control('/_test/regions/requests')) as NodeRequest[];
				found = list.filter((r) => r.path === '/chat/completion/proxy' && r.body?.stream).at(-1);
				return !!found;
			})
			.toBe(true);
		return found!;
	};

	test('a picture from the upload button reaches the model as an image_url within the limit', async ({
		page
	}) => {
		await page
			.getByTestId('file-picker')
			.setInputFiles({ name: 'noise.png', mimeType: 'image/png', buffer: noisyPng() });
		await expect(chips(page).getByRole('img', { name: 'input' })).toBeVisible();
		await page.getByTestId('file-suggestions').getByRole('button').first().click();
		await page.locator('#chat-textarea').press('Enter');
		await expect(page.getByTestId('response-message').first()).toBeVisible();

		const request = await lastAnswerRequest();
		const user = request.body.messages!.filter((m) => m.role === 'user').at(-1)!;
		const parts = user.content as { type: string; text?: string; image_url?: { url: string } }[];
		expect(parts[0]).toEqual({ type: 'text', text: 'What does this picture mean?' });
		const picture = parts.find((p) => p.type === 'image_url')!;
		expect(picture.image_url!.url.startsWith('data:image/jpeg;base64,')).toBe(true);
		expect(picture.image_url!.url.length).toBeLessThanOrEqual(pictureLimit);
		// the input was emptied by the page
		await expect(chips(page)).toHaveCount(0);
	});

	test('of two documents dropped at once the second reaches the model', async ({ page }) => {
		await dropFiles(page, [
			{ name: 'alpha.txt', type: 'text/plain', text: 'Alpha says hello.' },
			{ name: 'beta.txt', type: 'text/plain', text: 'Beta says goodbye.' }
		]);
		await expect(chips(page).and(page.locator('[data-state="ready"]'))).toHaveCount(1);
		await page.locator('#chat-textarea').fill('Compare them');
		await page.locator('#chat-textarea').press('Enter');
		const request = await lastAnswerRequest();
		const text = JSON.stringify(request.body.messages);
		expect(text).toContain('Beta says goodbye.');
		expect(text).not.toContain('Alpha says hello.');
	});

	test('a held talk button sends a voice message that goes to the audio model', async ({
		page
	}) => {
		await voiceMode(page);
		await holdToTalk(page, 1);
		await expect(page.locator('.user-message')).toHaveCount(1);
		const request = await lastAnswerRequest();
		expect(request.body.model).toBe('gpt-4o-audio-preview');
		expect(request.body.audio).toBe(true);
		const parts = JSON.stringify(request.body.messages);
		expect(parts).toContain('"type":"audio"');
		expect(parts).toContain('"format":"wav"');
	});

	test('a released-outside hold sends nothing on the page', async ({ page }) => {
		await voiceMode(page);
		await holdToTalk(page, 0.7, 200);
		await recorderReleased(page);
		await expect(page.locator('.user-message')).toHaveCount(0);
		const list = (await control('/_test/regions/requests')) as NodeRequest[];
		expect(list.filter((r) => r.body?.stream)).toEqual([]);
	});
});
