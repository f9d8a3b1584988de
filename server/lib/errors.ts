// Errors that a route throws to answer with a status and a JSON {detail}.
export class HttpError extends Error {
	constructor(
		public status: number,
		public detail: unknown
	) {
		super(typeof detail === 'string' ? detail : JSON.stringify(detail));
	}
}

export const badRequest = (detail: unknown = 'Bad request') => new HttpError(400, detail);
export const unauthorized = (detail: unknown = 'Not authenticated') => new HttpError(401, detail);
export const forbidden = (detail: unknown = 'Access prohibited') => new HttpError(403, detail);
export const notFound = (detail: unknown = 'Not found') => new HttpError(404, detail);
