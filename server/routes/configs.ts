// /api/v1/configs: server-wide settings an administrator changes from the settings dialog.
// The default prompt suggestions are what /api/config offers every user's empty chat.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { setSetting } from '../db';
import { requireAdmin } from '../lib/auth';
import { badRequest } from '../lib/errors';
import { bodyOf } from '../lib/request-fields';

const base = '/api/v1/configs';
const maxSuggestions = 100;
const maxTextLength = 4096;

export interface StoredSuggestion {
	title: string[];
	content: string;
}

/**
 * Checks a list by hand and rebuilds it. The first bad item throws with its index, so a list with
 * one bad entry is refused whole and the stored one stays as it was.
 */
function suggestionsOf(value: unknown): StoredSuggestion[] {
	if (!Array.isArray(value)) throw badRequest('suggestions must be a list');
	if (value.length > maxSuggestions) throw badRequest('Too many suggestions');
	return value.map((item, i) => {
		// An item such as null or 5 becomes an empty object, so it fails the title check below
		// with a 400 instead of raising a TypeError on the property read.
		const s = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
		const title = s.title;
		const text = (v: unknown) => typeof v === 'string' && v.length <= maxTextLength;
		if (!Array.isArray(title) || title.length > 2 || !title.every(text))
			throw badRequest(`suggestions[${i}].title must be a list of two texts`);
		if (!text(s.content)) throw badRequest(`suggestions[${i}].content must be a text`);
		// Keeps the two known fields alone; extra keys in an item do not reach the settings.
		return { title: [...(title as string[])], content: s.content as string };
	});
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.post(`${base}/default/suggestions`, async (req) => {
		// Comes before the body is read, so a caller who is not an administrator is refused
		// whatever was sent.
		requireAdmin(ctx, req);
		const suggestions = suggestionsOf(bodyOf(req.body).suggestions);
		setSetting(ctx.db, 'default_prompt_suggestions', suggestions);
		return suggestions;
	});
}
