// Where the backend-required page sends people for help. These are deployment settings a
// host may give in /deployment.js (`readmeUrl`, `communityChatUrl`); without one the text is
// shown without a link.

function webAddress(v: unknown): string | undefined {
	if (typeof v !== 'string' || !v) return undefined;
	try {
		const u = new URL(v);
		return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : undefined;
	} catch {
		return undefined;
	}
}

export function helpLinks(
	given: unknown = typeof window !== 'undefined' ? window.__DEPLOYMENT__ : undefined
): {
	readme?: string;
	community?: string;
} {
	const g = (given && typeof given === 'object' ? given : {}) as Record<string, unknown>;
	return { readme: webAddress(g.readmeUrl), community: webAddress(g.communityChatUrl) };
}
