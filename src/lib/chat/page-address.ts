// Shows another address in the bar without leaving the page (a new chat's "/" and, after the
// first exchange, "/c/<id>"), through the router so that it keeps its own record of the page.
import { replaceState } from '$app/navigation';
import { resolve } from '$app/paths';

export function replaceAddress(url: string): void {
	try {
		replaceState(resolve(url as '/'), {});
	} catch (error) {
		// the router is not running (a test page): the browser's own history will do
		console.error(error);
		if (typeof history !== 'undefined') history.replaceState(history.state, '', url);
	}
}
