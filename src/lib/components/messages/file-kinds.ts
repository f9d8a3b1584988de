// What kind of file a name shows, for the file icons of messages and of the message input.

/** The lower-case text after the last ".", or "" when the name has none or ends in ".". */
export function fileExtension(name: string | undefined | null): string {
	if (typeof name !== 'string') return '';
	const dot = name.lastIndexOf('.');
	if (dot < 0 || dot === name.length - 1) return '';
	return name.slice(dot + 1).toLowerCase();
}

export type FileIconKind =
	| 'word'
	| 'slides'
	| 'pdf'
	| 'sheet'
	| 'md'
	| 'txt'
	| 'log'
	| 'xml'
	| 'ini'
	| 'rtf'
	| 'json'
	| 'default';

const iconByExtension: Record<string, FileIconKind> = {
	doc: 'word',
	docx: 'word',
	ppt: 'slides',
	pptx: 'slides',
	pdf: 'pdf',
	xls: 'sheet',
	xlsx: 'sheet',
	csv: 'sheet',
	md: 'md',
	txt: 'txt',
	log: 'log',
	xml: 'xml',
	ini: 'ini',
	rtf: 'rtf',
	json: 'json'
};

export function fileIconKind(name: string | undefined | null): FileIconKind {
	return Object.hasOwn(iconByExtension, fileExtension(name))
		? iconByExtension[fileExtension(name)]
		: 'default';
}
