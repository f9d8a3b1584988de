// What the composer does with a pick or a link from the "#" pop-up: the entry joins the
// attachments of the next message; a link is read by the retrieval service first.
import { toast } from 'svelte-sonner';
import { addWebPageToCollection, addYoutubeVideo, type CollectionAnswer } from '$lib/api/rag';
import type { FileAttachment, LinkAttachment } from '$lib/chat/records';
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import type { DocumentCollection, DocumentRecord } from './documents';

/** The composer's two-way `files`, read and replaced as a whole. */
export interface FilesAccess {
	get(): FileAttachment[];
	set(list: FileAttachment[]): void;
}

/** A picked document or collection: all its fields, its own type or "doc", ready at once. */
export function attachPicked(files: FilesAccess, item: DocumentCollection | DocumentRecord): void {
	const entry = {
		...item,
		type: item.type ?? 'doc',
		upload_status: true
	} as FileAttachment;
	files.set([...files.get(), entry]);
}

function errorText(e: unknown): string {
	if (typeof e === 'string') return e;
	if (e instanceof Error) return e.message;
	return String(e);
}

async function attachLink(
	files: FilesAccess,
	url: string,
	read: (token: string, url: string) => Promise<CollectionAnswer | null>
): Promise<void> {
	const entry: LinkAttachment = {
		type: 'doc',
		name: url,
		collection_name: '',
		upload_status: false,
		url,
		error: ''
	};
	files.set([...files.get(), entry]);
	// the list's own (possibly reactive) copy of the entry, so that updating it shows
	const live = (files.get().at(-1) ?? entry) as LinkAttachment;
	try {
		const answer = await read(getToken(), url);
		// no answer and no error: the entry keeps waiting and the page will not send
		if (!answer) return;
		live.upload_status = true;
		live.collection_name = answer.collection_name;
		files.set([...files.get()]);
	} catch (e) {
		files.set(files.get().filter((f) => !(f.type !== 'image' && f.name === url)));
		toast.error(t(errorText(e)));
	}
}

export const attachWebPage = (files: FilesAccess, url: string) =>
	attachLink(files, url, (token, link) => addWebPageToCollection(token, '', link));

export const attachYoutubeVideo = (files: FilesAccess, url: string) =>
	attachLink(files, url, (token, link) => addYoutubeVideo(token, link));
