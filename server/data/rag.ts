// The stand-in's retrieval storage: collections (the text a collection holds stands in for its
// vectors), registered documents, the scanned documents folder and the text read from files.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Ctx } from '../context';
import type { DB } from '../db';
import { badRequest } from '../lib/errors';
import { fixturesDir } from '../domain/retrieval-fixtures';
import { now } from '../lib/clock';

export type CollectionKind = 'file' | 'web' | 'youtube' | 'doc';

/** A collection name made from what the collection holds. */
export function collectionNameFor(seed: string | Buffer): string {
	return createHash('sha256').update(seed).digest('hex').slice(0, 63);
}

/** A name the client chose, or undefined for "" (the service then makes one). */
export function chosenCollectionName(value: unknown): string | undefined {
	if (value === undefined || value === null || value === '') return undefined;
	if (typeof value !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/.test(value))
		throw badRequest('collection_name may hold only letters, digits, "_" and "-" (at most 63)');
	return value;
}

export function saveCollection(
	db: DB,
	c: {
		userId: string;
		name: string;
		kind: CollectionKind;
		source: string;
		title: string;
		content: string;
	}
): void {
	db.prepare(
		`INSERT INTO rag_collections (user_id, name, kind, source, title, content, created_at)
		 VALUES (?, ?, ?, ?, ?, ?, ?)
		 ON CONFLICT(user_id, name) DO UPDATE SET kind = excluded.kind, source = excluded.source,
		   title = excluded.title, content = excluded.content, created_at = excluded.created_at`
	).run(c.userId, c.name, c.kind, c.source, c.title, c.content, now());
}

/** The lower-cased name with everything but ASCII letters, digits, "_" and blanks removed. */
export function toSlug(text: string): string {
	return text
		.toLowerCase()
		.replace(/[^a-z0-9_\s]/g, '')
		.replace(/\s+/g, '-');
}

// Reading files

const codeExtensions = new Set([
	'ts',
	'js',
	'mjs',
	'cjs',
	'jsx',
	'tsx',
	'py',
	'go',
	'php',
	'vue',
	'java',
	'c',
	'cs',
	'cpp',
	'h',
	'hpp',
	'hsc',
	'bash',
	'sh',
	'swift',
	'svelte',
	'r',
	'lua',
	'm',
	'mm',
	'perl',
	'pl',
	'rb',
	'rs',
	'scala',
	'sql',
	'plsql',
	'kt',
	'asp',
	'aspx',
	'css',
	'dockerfile'
]);
const textExtensions = new Set([
	'txt',
	'md',
	'markdown',
	'csv',
	'tsv',
	'log',
	'ini',
	'json',
	'html',
	'htm',
	'xml',
	'yml',
	'yaml',
	'toml',
	'config',
	'env',
	'rtf',
	'tex',
	'srt',
	'vtt'
]);

export function extensionOf(filename: string): string {
	const base = filename.split(/[\\/]/).pop() ?? '';
	const dot = base.lastIndexOf('.');
	return (dot >= 0 ? base.slice(dot + 1) : base).toLowerCase();
}

function looksTextual(mime: string): boolean {
	return (
		mime.startsWith('text/') ||
		/^application\/(json|xml|javascript|x-javascript|x-sh|x-python|sql|x-yaml|yaml)\b/.test(mime)
	);
}

/**
 * What the analysis reads from a file: its text for text and source files ("progrem" marks
 * source code), nothing for other files. Bytes that do not decode as UTF-8 text count as binary.
 */
export function readFileText(
	filename: string,
	mime: string,
	data: Buffer
): { type: 'file' | 'progrem'; text: string } {
	const ext = extensionOf(filename);
	const isCode = codeExtensions.has(ext);
	if (!isCode && !textExtensions.has(ext) && !looksTextual(mime)) return { type: 'file', text: '' };
	if (data.includes(0)) return { type: 'file', text: '' };
	let text: string;
	try {
		text = new TextDecoder('utf-8', { fatal: true }).decode(data);
	} catch {
		return { type: 'file', text: '' };
	}
	return { type: isCode ? 'progrem' : 'file', text: text.replace(/^\uFEFF/, '') };
}

/** A display name from a client: the last path segment, without control characters. */
export function displayName(name: string | undefined): string {
	// eslint-disable-next-line no-control-regex
	const controls = /[\u0000-\u001f\u007f]/g;
	const last = (name ?? '').split(/[\\/]/).pop()!.replace(controls, '').trim();
	return (last || 'file').slice(0, 255);
}

// Folders

const temporary = new Set<string>();
function temporaryFolder(prefix: string): string {
	const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
	if (temporary.size === 0)
		process.once('exit', () => {
			for (const d of temporary) fs.rmSync(d, { recursive: true, force: true });
		});
	temporary.add(dir);
	return dir;
}

declare module '../context' {
	interface Ctx {
		/** the file-analysis upload folder, made on first use */
		analysisFolder?: string;
	}
}

/** Where the file-analysis service keeps uploads: ANALYSIS_DIR, else data/file-analysis (a
 * temporary folder in test mode). */
export function analysisFolder(ctx: Ctx): string {
	let dir = ctx.analysisFolder;
	if (!dir) {
		if (ctx.settings.ANALYSIS_DIR) dir = path.resolve(ctx.settings.ANALYSIS_DIR);
		else if (ctx.test) dir = temporaryFolder('standin-analysis-');
		else dir = path.resolve('data', 'file-analysis');
		fs.mkdirSync(dir, { recursive: true });
		ctx.analysisFolder = dir;
	}
	return dir;
}

/** The documents folder a scan reads: DOCS_DIR, else data/docs (the fixtures in test mode). */
export function docsFolder(ctx: Ctx): string {
	if (ctx.settings.DOCS_DIR) return path.resolve(ctx.settings.DOCS_DIR);
	return ctx.test ? path.join(fixturesDir, 'docs') : path.resolve('data', 'docs');
}

const maxScannedFile = 5 * 1024 * 1024;

/**
 * Registers every readable file of the documents folder (and its subfolders) that the user
 * has not registered yet; answers how many were added. Links are not followed.
 */
export function scanDocuments(ctx: Ctx, userId: string): number {
	const root = docsFolder(ctx);
	if (!fs.existsSync(root)) return 0;
	let added = 0;
	const walk = (dir: string, depth: number) => {
		for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
			const full = path.join(dir, entry.name);
			if (entry.isDirectory() && depth < 8) walk(full, depth + 1);
			if (!entry.isFile() || entry.name.startsWith('.')) continue;
			if (fs.statSync(full).size > maxScannedFile) continue;
			const { text } = readFileText(entry.name, '', fs.readFileSync(full));
			if (!text.trim()) continue;
			const name = toSlug(entry.name);
			if (!name) continue;
			const exists = ctx.db
				.prepare('SELECT 1 FROM documents WHERE user_id = ? AND name = ?')
				.get(userId, name);
			if (exists) continue;
			const collection = collectionNameFor(text);
			saveCollection(ctx.db, {
				userId,
				name: collection,
				kind: 'doc',
				source: path.relative(root, full),
				title: entry.name,
				content: text
			});
			ctx.db
				.prepare(
					`INSERT INTO documents (user_id, collection_name, name, title, filename, content, timestamp)
					 VALUES (?, ?, ?, ?, ?, NULL, ?)`
				)
				.run(userId, collection, name, entry.name, entry.name, now());
			added++;
		}
	};
	walk(root, 0);
	return added;
}

export function clearCollections(db: DB): void {
	db.prepare('DELETE FROM rag_collections').run();
}

export function addAnalysisFile(
	db: DB,
	f: {
		storedName: string;
		userId: string;
		filename: string;
		mime: string;
		size: number;
		collectionName: string;
		at: number;
	}
): void {
	db.prepare(
		`INSERT INTO analysis_files (stored_name, user_id, filename, mime, size, collection_name, created_at)
		 VALUES (?, ?, ?, ?, ?, ?, ?)`
	).run(f.storedName, f.userId, f.filename, f.mime, f.size, f.collectionName, f.at);
}

/** The name the client gave an analysed file, by the name it is kept under. */
export function analysisFileName(db: DB, storedName: string): string | undefined {
	const row = db.prepare('SELECT filename FROM analysis_files WHERE stored_name = ?').get(storedName) as
		| { filename: string }
		| undefined;
	return row?.filename;
}
