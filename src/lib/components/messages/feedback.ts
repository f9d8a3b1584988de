// The reasons the feedback form offers after a rating, as catalogue keys in display order.

export const positiveReasons: readonly string[] = Object.freeze([
	'Accurate information',
	'Followed instructions perfectly',
	'Showcased creativity',
	'Positive attitude',
	'Attention to detail',
	'Thorough explanation',
	'Other'
]);

export const negativeReasons: readonly string[] = Object.freeze([
	"Don't like the style",
	'Not factually correct',
	"Didn't fully follow instructions",
	"Refused when it shouldn't have",
	'Being lazy',
	'Other'
]);

export interface FeedbackAnnotation {
	rating?: number;
	reason?: string;
	comment?: string;
}

/** The annotation fields the form reads, whatever a saved chat holds. */
export function annotationOf(value: unknown): FeedbackAnnotation {
	const a = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
	return {
		rating: typeof a.rating === 'number' ? a.rating : undefined,
		reason: typeof a.reason === 'string' ? a.reason : undefined,
		comment: typeof a.comment === 'string' ? a.comment : undefined
	};
}
