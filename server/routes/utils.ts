// Utilities under /api/v1: a chat as PDF, the database copy, the caller's country, the newest
// app version, and base64 uploads kept as files.
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import type { Ctx } from '../context';
import { Type } from 'typebox';
import { addUpload, uploadedBytes, uploadMime } from '../data/media';
import { getSetting } from '../db';
import { now } from '../lib/clock';
import { badRequest, forbidden, HttpError, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea, mib } from '../lib/http';
import { uploads } from '../lib/limits';
import { mediaFolder, storedNamePattern } from '../lib/media-files';

const base = '/api/v1';

export const defaultAppVersion = { versionCode: 5, versionName: '0.1.125', desc: '[]', url: '' };

const fontCandidates = [
	'/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
	'/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf'
];
let pdfFont: string | null | undefined;

/** A font with more than Latin-1 when the machine has one; pdfkit's Helvetica otherwise. */
function fontForPdf(): string | null {
	if (pdfFont === undefined) pdfFont = fontCandidates.find((f) => fs.existsSync(f)) ?? null;
	return pdfFont;
}

/** The text a chat message shows: its content, or the text parts of a list of parts. */
function messageText(content: unknown): string {
	if (typeof content === 'string') return content;
	if (Array.isArray(content))
		return content
			.map((p) => (p && typeof p === 'object' && typeof p.text === 'string' ? p.text : ''))
			.filter(Boolean)
			.join('\n');
	return '';
}

const maxPdfText = 2 * 1024 * 1024;

function chatPdf(title: string, messages: { role: string; name: string; text: string }[]) {
	const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: title || 'Chat' } });
	const font = fontForPdf();
	if (font) doc.font(font);
	doc.fontSize(18).text(title || 'Chat');
	doc.moveDown();
	for (const m of messages) {
		doc.fontSize(10).fillColor('#666666').text(m.name);
		doc
			.fontSize(11)
			.fillColor('#000000')
			.text(m.text || ' ');
		doc.moveDown();
	}
	doc.end();
	return doc;
}

/** Kinds of uploaded data kept with their own type; anything else is stored as binary. */
function kindOf(data: Buffer): { mime: string; ext: string } {
	const head = (a: number, b: number) => data.toString('latin1', a, b);
	if (head(0, 4) === 'RIFF' && head(8, 12) === 'WAVE') return { mime: 'audio/wav', ext: 'wav' };
	if (head(0, 3) === 'ID3' || (data[0] === 0xff && (data[1] & 0xe0) === 0xe0))
		return { mime: 'audio/mpeg', ext: 'mp3' };
	if (head(0, 4) === 'OggS') return { mime: 'audio/ogg', ext: 'ogg' };
	if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3)
		return { mime: 'audio/webm', ext: 'webm' };
	if (head(4, 8) === 'ftyp') return { mime: 'audio/mp4', ext: 'm4a' };
	if (head(0, 8) === '\x89PNG\r\n\x1a\n') return { mime: 'image/png', ext: 'png' };
	if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
		return { mime: 'image/jpeg', ext: 'jpg' };
	return { mime: 'application/octet-stream', ext: 'bin' };
}

const maxUpload = 20 * 1024 * 1024;

/** Bytes of a base64 text, also written as a data address; null when it is not base64. */
export function decodeBase64Data(text: string): Buffer | null {
	const m = /^data:[^,]*;base64,/i.exec(text);
	const body = (m ? text.slice(m[0].length) : text).replace(/\s+/g, '');
	if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(body)) return null;
	return Buffer.from(body, body.includes('-') || body.includes('_') ? 'base64url' : 'base64');
}

/** Set by test mode: the country the address lookup answers instead of IP_COUNTRY. */
const ipCountries = new WeakMap<Ctx, string>();

export function setIpCountry(ctx: Ctx, country: string | null): void {
	if (country === null) ipCountries.delete(ctx);
	else ipCountries.set(ctx, country);
}

const FileParams = Type.Object({ file: Type.String() });

export default defineArea(base, (app, ctx) => {
	app.post(
		'/utils/pdf',
		{
			// the layout work is heavy: only signed-in users get it
			config: { auth: 'user' },
			bodyLimit: mib(3),
			schema: {
				body: Type.Object({
					title: Type.Optional(Type.String({ detail: 'title must be a text' })),
					messages: Type.Array(Type.Unknown(), {
						detail: 'messages must be a list'
					})
				})
			}
		},
		async (req, reply) => {
			let total = 0;
			const messages = req.body.messages.map((item) => {
				const m = (item && typeof item === 'object' ? item : {}) as {
					role?: unknown;
					model?: unknown;
					content?: unknown;
				};
				const text = messageText(m.content);
				total += text.length;
				const role = typeof m.role === 'string' ? m.role : '';
				const name =
					role === 'user'
						? 'User'
						: typeof m.model === 'string' && m.model
							? m.model
							: role === 'assistant'
								? 'Assistant'
								: role || 'Message';
				return { role, name: name.slice(0, 200), text };
			});
			if (total > maxPdfText || messages.length > 10000)
				throw new HttpError(413, 'The chat is too long to make a PDF of');
			const title = (req.body.title ?? '').slice(0, 1000);
			return reply
				.header('content-type', 'application/pdf')
				.header('content-disposition', 'attachment; filename="chat.pdf"')
				.send(chatPdf(title, messages));
		}
	);

	app.get('/utils/db/download', { config: { auth: 'admin' } }, async (_req, reply) => {
		if (!ctx.settings.ADMIN_EXPORT_ENABLED) throw forbidden('Database export is disabled');
		// a consistent copy, even while other requests write
		const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'db-copy-'));
		const drop = () => fs.promises.rm(dir, { recursive: true, force: true }).catch(() => {});
		const file = path.join(dir, 'tellwane.db');
		try {
			await ctx.db.backup(file);
		} catch (err) {
			await drop();
			throw err;
		}
		const stream = fs.createReadStream(file);
		// the open file stays readable once its name is gone, so nothing outlives the answer
		await once(stream, 'open');
		await drop();
		stream.on('close', drop);
		return reply
			.header('content-type', 'application/octet-stream')
			.header('content-disposition', 'attachment; filename="tellwane.db"')
			.header('cache-control', 'no-store')
			.send(stream);
	});

	app.get('/utils/ip/info', { config: { auth: 'none' } }, async (req) => ({
		ip: req.ip,
		country: ipCountries.get(ctx) ?? ctx.settings.IP_COUNTRY
	}));

	app.get('/users/check/appversion', { config: { auth: 'none' } }, async () =>
		getSetting(ctx.db, 'app_version_info', defaultAppVersion)
	);

	const dataDetail = 'data must be a base64 text';
	app.post(
		'/upload/base',
		{
			config: { auth: 'user', rateLimit: uploads },
			// base64 of the largest upload
			bodyLimit: Math.ceil((maxUpload * 4) / 3) + mib(1),
			schema: { body: Type.Object({ data: Type.String({ minLength: 1, detail: dataDetail }) }) }
		},
		async (req, reply) => {
			const user = callerIn(req);
			const bytes = decodeBase64Data(req.body.data);
			if (!bytes || bytes.length === 0) throw badRequest(dataDetail);
			if (bytes.length > maxUpload) throw new HttpError(413, 'The data is larger than 20 MB');
			if (uploadedBytes(ctx.db, user.id) + bytes.length > ctx.settings.UPLOAD_QUOTA_BYTES)
				throw new HttpError(413, 'Your upload space is full.');
			const { mime, ext } = kindOf(bytes);
			const file = `${randomUUID()}.${ext}`;
			await fs.promises.writeFile(path.join(mediaFolder(ctx, 'uploads'), file), bytes);
			addUpload(ctx.db, { file, userId: user.id, mime, size: bytes.length, at: now() });
			// the answer is the address itself, which the voice message keeps as its clip
			return reply
				.type('application/json; charset=utf-8')
				.send(JSON.stringify(`${ctx.urls.main}${base}/upload/files/${file}`));
		}
	);

	// played by plain audio elements, so served without a token under unguessable names
	app.get(
		'/upload/files/:file',
		{ config: { auth: 'none' }, schema: { params: FileParams } },
		async (req, reply) => {
			const { file } = req.params;
			if (!storedNamePattern.test(file)) throw notFound();
			const mime = uploadMime(ctx.db, file);
			const full = path.join(mediaFolder(ctx, 'uploads'), file);
			if (!mime || !fs.existsSync(full)) throw notFound();
			reply
				.header('content-type', mime)
				.header('x-content-type-options', 'nosniff')
				.header('cache-control', 'private, max-age=86400');
			if (mime === 'application/octet-stream') reply.header('content-disposition', 'attachment');
			return reply.send(fs.createReadStream(full));
		}
	);
});
