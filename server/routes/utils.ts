// Utilities under /api/v1: a chat as PDF, the database copy, the caller's country, the newest
// app version, and base64 uploads kept as files.
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Ctx } from '../context';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { addUpload, removeUpload, uploadMime } from '../data/media';
import { stored } from '../data/settings';
import type { UserRow } from '../data/users';
import { ok, Stored } from '../lib/answers';
import { now } from '../lib/clock';
import { badRequest, forbidden, HttpError, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea, mib } from '../lib/http';
import { pdfRenders, uploads } from '../lib/limits';
import { PdfPool } from '../lib/pdf-pool';
import { mediaFolder, refuseOverUploadQuota, storedNamePattern } from '../lib/media-files';

const base = '/api/v1';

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

/** the most text a PDF is made of: a long chat, laid out in a second or so */
const maxPdfText = 1024 * 1024;
const maxPdfMessages = 10_000;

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

declare module '../context' {
	interface Ctx {
		/** set by test mode: the country the address lookup answers instead of IP_COUNTRY */
		ipCountry?: string;
		/** the PDF workers, kept here for tests to see them at work */
		pdfPool?: PdfPool;
	}
}

export function setIpCountry(ctx: Ctx, country: string | null): void {
	ctx.ipCountry = country ?? undefined;
}

const FileParams = Type.Object({ file: Type.String() });
const PdfBody = Type.Object({
	title: Type.Optional(Type.String({ detail: 'title must be a text' })),
	messages: Type.Array(Type.Unknown(), { detail: 'messages must be a list' })
});
const dataDetail = 'data must be a base64 text';
const UploadBody = Type.Object({ data: Type.String({ minLength: 1, detail: dataDetail }) });

/** A chat message as the PDF lays it out: who speaks, and the text. */
function pdfMessage(item: unknown) {
	const m = (item && typeof item === 'object' ? item : {}) as {
		role?: unknown;
		model?: unknown;
		content?: unknown;
	};
	const text = messageText(m.content);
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
}

async function chatPdf(pdfs: PdfPool, reply: FastifyReply, b: Static<typeof PdfBody>) {
	const messages = b.messages.map(pdfMessage);
	const total = messages.reduce((n, m) => n + m.text.length, 0);
	if (total > maxPdfText || messages.length > maxPdfMessages)
		throw new HttpError(413, 'The chat is too long to make a PDF of');
	const title = (b.title ?? '').slice(0, 1000);
	const pdf = await pdfs.render({ title, messages });
	return reply
		.header('content-type', 'application/pdf')
		.header('content-disposition', 'attachment; filename="chat.pdf"')
		.send(pdf);
}

async function databaseCopy(ctx: Ctx, reply: FastifyReply) {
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
}

async function uploadData(
	ctx: Ctx,
	user: UserRow,
	reply: FastifyReply,
	b: Static<typeof UploadBody>
) {
	const bytes = decodeBase64Data(b.data);
	if (!bytes || bytes.length === 0) throw badRequest(dataDetail);
	if (bytes.length > maxUpload) throw new HttpError(413, 'The data is larger than 20 MB');
	refuseOverUploadQuota(ctx, user, bytes.length);
	const { mime, ext } = kindOf(bytes);
	const file = `${randomUUID()}.${ext}`;
	// counted before the write, so uploads sent at once cannot all pass the check
	addUpload(ctx.db, { file, userId: user.id, mime, size: bytes.length, at: now() });
	try {
		await fs.promises.writeFile(path.join(mediaFolder(ctx, 'uploads'), file), bytes);
	} catch (err) {
		removeUpload(ctx.db, file);
		throw err;
	}
	// the answer is the address itself, which the voice message keeps as its clip
	return reply
		.type('application/json; charset=utf-8')
		.send(reply.serialize(`${ctx.urls.main}${base}/upload/files/${file}`));
}

// played by plain audio elements, so served without a token under unguessable names
function sendUpload(ctx: Ctx, file: string, reply: FastifyReply) {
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

const IpInfo = Type.Object({ ip: Type.String(), country: Type.String() });
const ipInfo = (ctx: Ctx, ip: string) => ({
	ip,
	country: ctx.ipCountry ?? ctx.settings.IP_COUNTRY
});

export default defineArea(base, (app, ctx) => {
	const pdfs = new PdfPool();
	ctx.pdfPool = pdfs;
	app.addHook('onClose', () => pdfs.close());
	const none = { config: { auth: 'none' } } as const;

	app.post(
		'/utils/pdf',
		{
			// the layout work is heavy: only signed-in users get it, a few at a time
			config: { auth: 'user', rateLimit: pdfRenders },
			bodyLimit: mib(3),
			schema: { body: PdfBody }
		},
		async (req, reply) => chatPdf(pdfs, reply, req.body)
	);
	app.get('/utils/db/download', { config: { auth: 'admin' } }, async (_req, reply) =>
		databaseCopy(ctx, reply)
	);
	app.get('/utils/ip/info', { ...none, schema: { response: ok(IpInfo) } }, async (req) =>
		ipInfo(ctx, req.ip)
	);
	app.get('/users/check/appversion', { ...none, schema: { response: ok(Stored) } }, async () =>
		stored.appVersionInfo.get(ctx)
	);
	app.post(
		'/upload/base',
		{
			config: { auth: 'user', rateLimit: uploads },
			// base64 of the largest upload
			bodyLimit: Math.ceil((maxUpload * 4) / 3) + mib(1),
			schema: { body: UploadBody, response: ok(Type.String()) }
		},
		async (req, reply) => uploadData(ctx, callerIn(req), reply, req.body)
	);
	app.get('/upload/files/:file', { ...none, schema: { params: FileParams } }, async (req, reply) =>
		sendUpload(ctx, req.params.file, reply)
	);
});
