// Where the backend-required page sends people for help: the deployment settings `readmeUrl`
// and `communityChatUrl`; without one the text is shown without a link.
import { deployment } from '$lib/state/deployment';

function webAddress(v: unknown): string | undefined {
	if (typeof v !== 'string' || !v) return undefined;
	try {
		const u = new URL(v);
		return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : undefined;
	} catch {
		return undefined;
	}
}

export function helpLinks(given: unknown = deployment): {
	readme?: string;
	community?: string;
} {
	const g = (given && typeof given === 'object' ? given : {}) as Record<string, unknown>;
	return { readme: webAddress(g.readmeUrl), community: webAddress(g.communityChatUrl) };
}
