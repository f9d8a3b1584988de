// The one request helper that every backend client uses: headers, JSON bodies, and the six
// ways a failure reaches the caller. Whatever a call throws is an `ApiError`.

export type FailureStyle =
	/** throws the body's `detail`; otherwise resolves to null */
	| 'detail'
	/** throws the body's `detail`; otherwise "Server connection failed" */
	| 'detailOrConnection'
	/** throws the whole parsed error body, the parse error, or the network error */
	| 'wholeBody'
	/** never throws; null on any failure */
	| 'empty'
	/** the HTTP answer unread; throws only when no answer arrived */
	| 'raw'
	/** the JSON body whatever the status; null when no answer or no JSON */
	| 'anyStatus';

export type AuthMode = 'bearer' | 'optional' | 'none';

export interface RequestOptions {
	method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
	/** full address: base plus a path built with `path` */
	url: string;
	token?: string;
	auth?: AuthMode;
	/** JSON body */
	body?: unknown;
	/** multipart body: only the Authorization header is sent with it */
	form?: FormData;
	/** send Accept: application/json */
	accept?: boolean;
	/** leave out Content-Type on a body-less request */
	noContentType?: boolean;
	style: FailureStyle;
	/** resolve to this one field of the answer */
	pick?: string;
	/** raw style: throw the network error's `detail` when it has one */
	rawDetail?: boolean;
	signal?: AbortSignal;
	/** further headers an endpoint sends besides the convention's */
	headers?: Record<string, string>;
}

export const connectionFailed = 'Server connection failed';

/**
 * What every failing backend call throws. `detail` is the value the endpoint's failure style
 * hands over (the backend's `detail`, or "Server connection failed"); `body` is the whole
 * parsed error body; `cause` is the network or parse error, when there was one.
 */
export class ApiError extends Error {
	override name = 'ApiError';
	readonly style: FailureStyle;
	/** the HTTP status; undefined when no answer arrived */
	readonly status: number | undefined;
	readonly detail: unknown;
	readonly body: unknown;

	constructor(
		style: FailureStyle,
		init: { status?: number; detail?: unknown; body?: unknown; cause?: unknown }
	) {
		super(textOf(init.detail) ?? textOf(init.cause) ?? connectionFailed, { cause: init.cause });
		this.style = style;
		this.status = init.status;
		this.detail = init.detail;
		this.body = init.body;
	}

	/** the text itself, so a failure written into a message reads as the backend worded it */
	override toString(): string {
		return this.message;
	}
}

function textOf(value: unknown): string | undefined {
	if (value === undefined || value === null) return undefined;
	if (typeof value === 'string') return value;
	if (value instanceof Error) return value.message || undefined;
	return JSON.stringify(value);
}

/**
 * Builds a path whose interpolated parts are each URL-encoded, so an id like
 * "../auths/x" stays one segment and cannot steer the request elsewhere.
 */
export function path(strings: TemplateStringsArray, ...values: unknown[]): string {
	let out = strings[0];
	values.forEach((v, i) => {
		const text = String(v);
		// "." and ".." (even encoded) are folded away by the URL parser, so they would
		// address the parent path: /chats/.. is the whole list
		if (/^(\.|%2e){1,2}$/i.test(text)) throw new Error(`Invalid path parameter: ${text}`);
		out += encodeURIComponent(text) + strings[i + 1];
	});
	return out;
}

/** "?a=1&b=x%20y" from the defined entries; "" when none. */
export function query(params: Record<string, unknown>): string {
	const parts = Object.entries(params)
		.filter(([, v]) => v !== undefined && v !== null)
		.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
	return parts.length ? `?${parts.join('&')}` : '';
}

function headersFor(call: RequestOptions): Record<string, string> {
	const h: Record<string, string> = {};
	if (!call.form) {
		if (call.body !== undefined || !call.noContentType) h['Content-Type'] = 'application/json';
		if (call.accept) h['Accept'] = 'application/json';
	}
	const auth = call.auth ?? 'bearer';
	if (auth === 'bearer' || (auth === 'optional' && call.token)) {
		h['Authorization'] = `Bearer ${call.token ?? ''}`;
	}
	return call.headers ? { ...h, ...call.headers } : h;
}

async function readJson(
	res: Response
): Promise<{ ok: true; value: any } | { ok: false; error: unknown }> {
	try {
		return { ok: true, value: await res.json() };
	} catch (error) {
		return { ok: false, error };
	}
}

function detailOf(body: unknown): unknown {
	if (body && typeof body === 'object' && 'detail' in body) {
		const d = (body as { detail: unknown }).detail;
		if (d !== undefined && d !== null) return d;
	}
	return undefined;
}

function pickField(value: any, pick?: string): any {
	return pick ? value?.[pick] : value;
}

/** One backend call in the shared convention. */
export async function request<T = any>(call: RequestOptions): Promise<T> {
	let res: Response;
	try {
		res = await fetch(call.url, {
			method: call.method ?? 'GET',
			headers: headersFor(call),
			body: call.form ?? (call.body === undefined ? undefined : JSON.stringify(call.body)),
			signal: call.signal
		});
	} catch (err) {
		console.error(err);
		switch (call.style) {
			case 'detail':
			case 'empty':
			case 'anyStatus':
				return null as T;
			case 'detailOrConnection':
				throw new ApiError(call.style, { detail: connectionFailed, cause: err });
			case 'raw':
				throw new ApiError(call.style, {
					detail: call.rawDetail ? detailOf(err) : undefined,
					cause: err
				});
			case 'wholeBody':
				throw new ApiError(call.style, { cause: err });
		}
	}

	if (call.style === 'raw') return res as T;

	const parsed = await readJson(res);
	if (call.style === 'anyStatus') {
		if (!parsed.ok) {
			console.error(parsed.error);
			return null as T;
		}
		return pickField(parsed.value, call.pick);
	}

	if (res.ok && parsed.ok) return pickField(parsed.value, call.pick);

	const failure = parsed.ok ? parsed.value : parsed.error;
	console.error(failure);
	const status = res.status;
	switch (call.style) {
		case 'detail': {
			const d = parsed.ok && !res.ok ? detailOf(parsed.value) : undefined;
			if (d !== undefined) throw new ApiError(call.style, { status, detail: d, body: failure });
			return null as T;
		}
		case 'detailOrConnection': {
			const d = parsed.ok && !res.ok ? detailOf(parsed.value) : undefined;
			throw new ApiError(call.style, { status, detail: d ?? connectionFailed, body: failure });
		}
		case 'empty':
			return null as T;
		case 'wholeBody':
			throw parsed.ok
				? new ApiError(call.style, { status, detail: detailOf(failure), body: failure })
				: new ApiError(call.style, { status, cause: failure });
	}
	return null as T;
}
