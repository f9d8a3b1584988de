// The outside file-analysis service, on its own origin (ctx.urls.fileAnalysis). It takes one
// uploaded file with the user's bearer token, keeps it under a name it makes itself, reads the
// text of text and source files, and answers the collection that now holds that text.
import multipart from '@fastify/multipart';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { addAnalysisFile, analysisFileName } from '../data/rag';
import { now } from '../lib/clock';
import { badRequest, HttpError, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { createServer, guardedArea, type Api } from '../lib/http';
import { listenOn } from '../lib/ports';
import { refuseOverUploadQuota } from '../lib/media-files';
import {
	analysisFolder,
	chosenCollectionName,
	collectionNameFor,
	displayName,
	extensionOf,
	readFileText,
	saveCollection
} from '../data/rag';
import type { Running } from '../lib/running';
import { askedPorts } from '../settings';
import { answerScriptedFailures } from '../testing/failures';

export const maxAnalysisFile = 25 * 1024 * 1024;
const storedName =
	/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[a-z0-9]{1,10})?$/;

export async function startFileAnalysis(ctx: Ctx): Promise<Running> {
	const app = await createServer(ctx);
	answerScriptedFailures(app, ctx);
	await app.register(multipart, {
		limits: { files: 1, fields: 4, parts: 5, fileSize: maxAnalysisFile }
	});
	guardedArea(app, ctx, (api) => routes(api, ctx), '/api/v1/file');
	ctx.urls.fileAnalysis = await listenOn(app, askedPorts(ctx.settings).fileAnalysis);
	return { stop: () => app.close() };
}

function routes(app: Api, ctx: Ctx): void {
	// the form is read part by part below
	app.post('/analysis', { config: { auth: 'user', multipart: true } }, async (req) => {
		const user = callerIn(req);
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
		// checked and counted with no wait between, so files sent at once cannot all slip in
		refuseOverUploadQuota(ctx, user, file.data.length);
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
		addAnalysisFile(ctx.db, {
			storedName: name,
			userId: user.id,
			filename,
			mime: file.mime,
			size: file.data.length,
			collectionName,
			at: now()
		});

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
	app.get(
		'/:name',
		{ config: { auth: 'none' }, schema: { params: Type.Object({ name: Type.String() }) } },
		async (req, reply) => {
			const { name } = req.params;
			if (!storedName.test(name)) throw notFound();
			const filename = analysisFileName(ctx.db, name);
			const full = path.join(analysisFolder(ctx), name);
			if (filename === undefined || !fs.existsSync(full)) throw notFound();
			return reply
				.header('content-type', 'application/octet-stream')
				.header('x-content-type-options', 'nosniff')
				.header(
					'content-disposition',
					`attachment; filename*=UTF-8''${encodeURIComponent(filename)}`
				)
				.send(fs.createReadStream(full));
		}
	);
}
