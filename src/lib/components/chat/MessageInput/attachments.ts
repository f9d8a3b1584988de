// What the composer does with a pick or a link from the "#" pop-up: the entry joins the
// attachments of the next message; a link is read by the retrieval service first.
import { addWebPageToCollection, addYoutubeVideo, type CollectionAnswer } from '$lib/api/rag';
import type { FileAttachment, LinkAttachment } from '$lib/chat/records';
import { getToken } from '$lib/state/session';
import type { DocumentCollection, DocumentRecord } from './documents';
import {
	appendEntry,
	markFailed,
	removeEntry,
	showError,
	updateEntry,
	type FilesAccess
} from './file-entries';

export type { FilesAccess } from './file-entries';

/** A picked document or collection: all its fields, its own type or "doc", ready at once. */
export function attachPicked(files: FilesAccess, item: DocumentCollection | DocumentRecord): void {
	const entry = {
		...item,
		type: item.type ?? 'doc',
		upload_status: true
	} as FileAttachment;
	files.set([...files.get(), entry]);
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
	const live = appendEntry(files, entry);
	try {
		const answer = await read(getToken(), url);
		if (!answer) {
			markFailed(files, live);
			return;
		}
		updateEntry(files, live, { upload_status: true, collection_name: answer.collection_name });
	} catch (e) {
		removeEntry(files, live);
		showError(e);
	}
}

export const attachWebPage = (files: FilesAccess, url: string) =>
	attachLink(files, url, (token, link) => addWebPageToCollection(token, '', link));

export const attachYoutubeVideo = (files: FilesAccess, url: string) =>
	attachLink(files, url, (token, link) => addYoutubeVideo(token, link));
