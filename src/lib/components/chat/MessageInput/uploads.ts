// How the composer takes files in: the upload button's picker, files dropped on the page and
// pictures pasted into the text area. The composer only hands the files over; the handling
// (pictures as data URLs, documents through the file analysis) lives behind this interface.
import type { FilesAccess } from './attachments';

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

/** Until uploads are handled, a chosen file is not attached. */
export const noUploads: UploadHandlers = {
	chosen() {}
};
