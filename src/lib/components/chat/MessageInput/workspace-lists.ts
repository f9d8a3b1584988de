// The workspace lists that the chat input offers: saved prompts for "/" and documents for "#".
// Loaded once the user is known and again whenever the workspace changes them.
import { listDocuments } from '$lib/api/documents';
import { listCommandPrompts, type PromptRecord } from '$lib/api/prompts';
import { getToken } from '$lib/state/session';
import { documents, prompts } from '$lib/state/stores';

export type { PromptRecord };

export interface WorkspaceListSources {
	prompts(token: string): Promise<unknown>;
	documents(token: string): Promise<unknown>;
}

const backend: WorkspaceListSources = {
	prompts: (token) => listCommandPrompts(token),
	documents: (token) => listDocuments(token)
};

export interface WorkspaceListsResult {
	prompts: boolean;
	documents: boolean;
}

/**
 * Loads both lists side by side into their stores. Only a list replaces a store: a failed or
 * empty answer keeps what the store held, so a passing hiccup never empties the pop-ups. A
 * failure is only logged; the pop-ups simply offer what they have. Resolves to which of the two
 * stores were replaced.
 */
export async function loadWorkspaceLists(
	token: string = getToken(),
	given: Partial<WorkspaceListSources> = {}
): Promise<WorkspaceListsResult> {
	const sources: WorkspaceListSources = { ...backend, ...given };
	const load = async (
		name: keyof WorkspaceListSources,
		store: { set(v: unknown[]): void }
	): Promise<boolean> => {
		try {
			const list = await sources[name](token);
			if (!Array.isArray(list)) return false;
			store.set(list);
			return true;
		} catch (e) {
			console.error(`Loading the ${name} list failed:`, e);
			return false;
		}
	};
	const [p, d] = await Promise.all([load('prompts', prompts), load('documents', documents)]);
	return { prompts: p, documents: d };
}
