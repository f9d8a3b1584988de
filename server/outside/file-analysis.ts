// The outside file-analysis service, on its own origin (ctx.urls.fileAnalysis). It takes one
// uploaded file with the user's bearer token, keeps it under a name it makes itself, reads the
// text of text and source files, and answers the collection that now holds that text.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { allowedOrigins, installErrorHandling } from '../app';
import type { Ctx } from '../context';
import { requireUser } from '../lib/auth';
import { badRequest, HttpError, notFound } from '../lib/errors';
import {
	analysisFolder,
	chosenCollectionName,
	collectionNameFor,
	displayName,
	extensionOf,
	readFileText,
	saveCollection
} from '../lib/rag-store';
import { answerScriptedFailures } from '../lib/scripted-failures';
import type { Running } from '../services';

export const maxAnalysisFile = 25 * 1024 * 1024;
const storedName =
	/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[a-z0-9]{1,10})?$/;

export async function startFileAnalysis(ctx: Ctx): Promise<Running> {
	const app = Fastify({ logger: false });
	installErrorHandling(app);
	const origins = allowedOrigins(ctx);
	await app.register(cors, {
		origin: (origin, cb) => cb(null, !origin || origins.includes(origin))
	});
	answerScriptedFailures(app, ctx);
	await app.register(multipart, {
		limits: { files: 1, fields: 4, parts: 5, fileSize: maxAnalysisFile }
	});

	app.post('/api/v1/file/analysis', async (req) => {
		const user = requireUser(ctx, req);
		if (!req.isMultipart())
			throw badRequest('Send the file as a multipart form with a part "file"');
		let file: { filename: string; mime: string; data: Buffer } | undefined;
		let collection: string | undefined;
		try {
			for await (const part of req.parts()) {
				if (part.type === 'file') {
					if (part.fieldname !== 'file' || file) {
						await part.toBuffer();
						throw badRequest('The form takes one part "file"');
					}
					file = { filename: part.filename, mime: part.mimetype, data: await part.toBuffer() };
				} else if (part.fieldname === 'collection_name') {
					collection = chosenCollectionName(part.value);
				}
			}
		} catch (err: any) {
			if (err?.code === 'FST_REQ_FILE_TOO_LARGE')
				throw new HttpError(413, `The file is larger than ${maxAnalysisFile / 1024 / 1024} MB`);
			if (err?.code === 'FST_FILES_LIMIT' || err?.code === 'FST_PARTS_LIMIT')
				throw badRequest('The form takes one part "file"');
			throw err;
		}
		if (!file) throw badRequest('The form needs a part "file"');

		const filename = displayName(file.filename);
		const ext = extensionOf(filename);
		// the client's name is shown, never used as a path
		const name = `${randomUUID()}${/^[a-z0-9]{1,10}$/.test(ext) && filename.includes('.') ? `.${ext}` : ''}`;
		fs.writeFileSync(path.join(analysisFolder(ctx), name), file.data, { flag: 'wx' });

		const read = readFileText(filename, file.mime, file.data);
		const collectionName = collection ?? collectionNameFor(file.data);
		saveCollection(ctx.db, {
			userId: user.id,
			name: collectionName,
			kind: 'file',
			source: name,
			title: filename,
			content: read.text
		});
		ctx.db
			.prepare(
				`INSERT INTO analysis_files (stored_name, user_id, filename, mime, size, collection_name, created_at)
				 VALUES (?, ?, ?, ?, ?, ?, ?)`
			)
			.run(
				name,
				user.id,
				filename,
				file.mime,
				file.data.length,
				collectionName,
				Math.floor(Date.now() / 1000)
			);

		return {
			collection_name: collectionName,
			filename,
			anaylis_type: read.type,
			text: read.text,
			image: [],
			url: `${ctx.urls.fileAnalysis}/api/v1/file/${name}`
		};
	});

	// an upload by the address the analysis answered; sent as a download, never rendered here
	app.get('/api/v1/file/:name', async (req, reply) => {
		const { name } = req.params as { name: string };
		if (!storedName.test(name)) throw notFound();
		const row = ctx.db
			.prepare('SELECT filename FROM analysis_files WHERE stored_name = ?')
			.get(name) as { filename: string } | undefined;
		const full = path.join(analysisFolder(ctx), name);
		if (!row || !fs.existsSync(full)) throw notFound();
		return reply
			.header('content-type', 'application/octet-stream')
			.header('x-content-type-options', 'nosniff')
			.header(
				'content-disposition',
				`attachment; filename*=UTF-8''${encodeURIComponent(row.filename)}`
			)
			.send(fs.createReadStream(full));
	});

	await app.listen({ host: '127.0.0.1', port: Number(new URL(ctx.urls.fileAnalysis).port) });
	return { stop: () => app.close() };
}
