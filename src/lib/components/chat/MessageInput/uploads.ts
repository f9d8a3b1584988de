// How the composer takes files in: the upload button's picker, files dropped on the page and
// pictures pasted into the text area. Pictures travel as data URLs (shrunk first, except
// pasted ones); every other file goes to the file-analysis service, an audio file first
// through the transcription.
import { transcribeAudio } from '$lib/api/audio';
import { sendFileForAnalysis } from '$lib/api/rag';
import type { UploadedFileAttachment } from '$lib/chat/records';
import { acceptedFileExtensions, acceptedMimeTypes } from '$lib/state/constants';
import { getToken } from '$lib/state/session';
import { wrapBlobAsFile } from '$lib/utils/browser';
import {
	dropShrink,
	isPictureType,
	pickerShrink,
	readAsDataUrl,
	shrinkPicture
} from '$lib/utils/images';
import { t } from '$lib/i18n';
import { toast } from 'svelte-sonner';
import { onlyEntry, removeEntry, showError, updateEntry, type FilesAccess } from './file-entries';

export interface UploadHandlers {
	/** the picker reported a choice (empty: no file); the picker is cleared afterwards */
	chosen(list: File[], files: FilesAccess): void | Promise<void>;
	/** files were dropped anywhere on the page (null: the drop carried no file list) */
	dropped?(list: File[] | null, files: FilesAccess): void | Promise<void>;
	/** a paste into the text area; the text itself goes in as usual */
	pasted?(items: DataTransferItemList | null, files: FilesAccess): void | Promise<void>;
}

/** The file picker's filter, in this order; one file at a time. */
export const pickerAccept = [
	'image/*',
	'application/pdf',
	'application/msword',
	'application/vnd.ms-powerpoint',
	'application/vnd.ms-excel',
	'text/*',
	'text/markdown',
	'text/html',
	'text/css',
	'application/javascript',
	'text/x-csrc',
	'text/x-c++',
	'text/x-python',
	'text/x-java-source',
	'text/x-csharp',
	'text/x-shellscript',
	'text/x-swift',
	'application/x-zip-compressed',
	'application/x-rar-compressed'
].join(',');

export const fileNotFoundText = 'File not found.';
export const unknownTypeText =
	'Unknown File Type {{file_type}}, but accepting and treating as plain text';

/** Audio of these types is turned into text before the analysis. */
export const transcribedTypes: readonly string[] = ['audio/mpeg', 'audio/wav'];

/** The text after the last ".", or the whole name when it has none. */
export function fileExtension(name: string): string {
	const dot = name.lastIndexOf('.');
	return dot < 0 ? name : name.slice(dot + 1);
}

/** Known by its type or by its extension, compared exactly as written. */
export function isAcceptedFile(file: { type: string; name: string }): boolean {
	return (
		acceptedMimeTypes.includes(file.type) ||
		acceptedFileExtensions.includes(fileExtension(file.name))
	);
}

function warnIfUnknown(file: File) {
	if (!isAcceptedFile(file)) toast.error(t(unknownTypeText, { file_type: file.type }));
}

/** The file the analysis gets: for audio, the transcript as a text file when there is one. */
async function analysedForm(file: File): Promise<File> {
	if (!transcribedTypes.includes(file.type)) return file;
	try {
		const answer = await transcribeAudio(getToken(), file);
		if (answer && typeof answer.text === 'string')
			return wrapBlobAsFile(new Blob([answer.text], { type: 'text/plain' }), `${file.name}.txt`);
	} catch (e) {
		showError(e);
	}
	return file;
}

/**
 * Uploads one document for analysis. Its entry becomes the only attachment at once (one
 * document goes with a message) and is filled in when the analysis answers; an analysis that
 * answers nothing leaves it waiting, for the user to remove.
 */
export async function uploadChatFile(files: FilesAccess, file: File): Promise<void> {
	const entry: UploadedFileAttachment = {
		type: 'doc',
		name: file.name,
		collection_name: '',
		anaylis_type: 'file',
		upload_status: false,
		text: '',
		image: [],
		error: '',
		url: ''
	};
	const live = onlyEntry(files, entry);
	try {
		const result = await sendFileForAnalysis(getToken(), '', await analysedForm(file));
		if (!result) return;
		updateEntry(files, live, {
			upload_status: true,
			collection_name: result.collection_name,
			anaylis_type: result.anaylis_type,
			text: result.text,
			image: result.image,
			url: result.url
		});
	} catch (e) {
		removeEntry(files, live);
		showError(e);
	}
}

function pictureFailed(e: unknown) {
	console.error('picture not attached', e);
	showError(e);
}

export const chatUploads: UploadHandlers = {
	async chosen(list, files) {
		if (list.length === 0) {
			toast.error(t(fileNotFoundText));
			return;
		}
		for (const file of list) {
			if (isPictureType(file.type)) {
				try {
					const url = await shrinkPicture(file, pickerShrink);
					// a picture from the button stands alone, so the message goes the picture way
					files.set([{ type: 'image', url }]);
				} catch (e) {
					pictureFailed(e);
				}
				continue;
			}
			warnIfUnknown(file);
			void uploadChatFile(files, file);
		}
	},

	dropped(list, files) {
		if (!list || list.length === 0) {
			toast.error(t(fileNotFoundText));
			return;
		}
		for (const file of list) {
			if (isPictureType(file.type)) {
				shrinkPicture(file, dropShrink).then(
					(url) => files.set([...files.get(), { type: 'image', url }]),
					pictureFailed
				);
				continue;
			}
			warnIfUnknown(file);
			void uploadChatFile(files, file);
		}
	},

	pasted(items, files) {
		for (const item of Array.from(items ?? [])) {
			if (!item.type.includes('image')) continue;
			const file = item.getAsFile();
			if (!file) continue;
			readAsDataUrl(file).then((url) => files.set([{ type: 'image', url }]), pictureFailed);
		}
	}
};
