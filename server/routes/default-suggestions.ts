// /api/v1/configs: server-wide settings an administrator changes from the settings dialog.
// The default prompt suggestions are what /api/config offers every user's empty chat.
import { Type } from 'typebox';
import { stored, type StoredSuggestion } from '../data/settings';
import { defineArea } from '../lib/http';

const maxSuggestions = 100;
const maxTextLength = 4096;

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

export default defineArea('/api/v1/configs', (app, ctx) => {
	app.post(
		'/default/suggestions',
		{
			config: { auth: 'admin' },
			schema: {
				body: Type.Object({
					suggestions: Type.Array(Suggestion, {
						maxItems: maxSuggestions,
						detail: 'suggestions must be a list of at most 100 suggestions'
					})
				})
			}
		},
		async (req) => {
			const suggestions: StoredSuggestion[] = req.body.suggestions.map((s) => ({
				title: [...s.title],
				content: s.content
			}));
			stored.defaultPromptSuggestions.set(ctx, suggestions);
			return suggestions;
		}
	);
});
