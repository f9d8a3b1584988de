// /api/v1/configs: server-wide settings an administrator changes from the settings dialog.
// The default prompt suggestions are what /api/config offers every user's empty chat.
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import { stored, type StoredSuggestion } from '../data/settings';
import { defineArea } from '../lib/http';

const maxSuggestions = 100;
const maxTextLength = 4096;

/**
 * Limits apply to the single texts: a title or content of 4096 characters passes, one of 4097 does
 * not. Each level has its own detail, so the message can name the part that is wrong.
 */
const Suggestion = Type.Object(
	{
		title: Type.Array(Type.String({ maxLength: maxTextLength }), {
			maxItems: 2,
			detail: 'a suggestion title must be a list of two texts'
		}),
		content: Type.String({
			maxLength: maxTextLength,
			detail: 'a suggestion content must be a text'
		})
	},
	{ detail: 'a suggestion must be an object with a title and a content' }
);

const SuggestionsBody = Type.Object({
	suggestions: Type.Array(Suggestion, {
		maxItems: maxSuggestions,
		detail: 'suggestions must be a list of at most 100 suggestions'
	})
});

/**
 * Describes the answer without limits, since the list has already passed the stricter body schema.
 */
const Suggestions = Type.Array(
	Type.Object({ title: Type.Array(Type.String()), content: Type.String() })
);

/**
 * Rebuilds each entry from its two known fields, so extra keys sent by the client are not stored.
 */
function setSuggestions(ctx: Ctx, b: Static<typeof SuggestionsBody>) {
	const suggestions: StoredSuggestion[] = b.suggestions.map((s) => ({
		title: [...s.title],
		content: s.content
	}));
	// Replaces the whole list and merges nothing, so the client must send the entries it wants to
	// keep as well.
	stored.defaultPromptSuggestions.set(ctx, suggestions);
	return suggestions;
}

export default defineArea('/api/v1/configs', (app, ctx) => {
	app.post(
		'/default/suggestions',
		{
			config: { auth: 'admin' },
			schema: { body: SuggestionsBody, response: { 200: Suggestions } }
		},
		async (req) => setSuggestions(ctx, req.body)
	);
});
