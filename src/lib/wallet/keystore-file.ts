// The keystore file: the wallet's keystore text, encoded once more as a JSON string, saved
// into the phone's Documents folder, or offered as a download in a browser.
import { documentsWriter, type DocumentsWriter } from '$lib/platform/shell';
import { saveBlob } from '$lib/utils/download';

export const keystoreFolder = 'Voxmere';

const two = (n: number) => String(n).padStart(2, '0');

/** "keystore_voxmere_" and the local minute as twelve digits, ".json". */
export function keystoreFileName(at: Date = new Date()): string {
	const stamp =
		String(at.getFullYear()).padStart(4, '0') +
		two(at.getMonth() + 1) +
		two(at.getDate()) +
		two(at.getHours()) +
		two(at.getMinutes());
	return `keystore_voxmere_${stamp}.json`;
}

/** The file's content: parsing it once gives back the keystore text. */
export function keystoreFileContent(keystore: string): string {
	return JSON.stringify(keystore);
}

export interface KeystoreSaveDeps {
	now(): Date;
	/** the shell's writer; absent in a browser */
	writer: DocumentsWriter | undefined;
	download(blob: Blob, name: string): void;
}

const defaults = (): KeystoreSaveDeps => ({
	now: () => new Date(),
	writer: documentsWriter(),
	download: (blob, name) => saveBlob(blob, name)
});

/**
 * Saves the keystore text as a keystore file; gives the name it was saved under. The
 * writer's failure reaches the caller unchanged.
 */
export async function saveKeystoreFile(
	keystore: string,
	deps: Partial<KeystoreSaveDeps> = {}
): Promise<string> {
	const d = { ...defaults(), ...deps };
	const name = keystoreFileName(d.now());
	const content = keystoreFileContent(keystore);
	if (d.writer) return d.writer(`${keystoreFolder}/${name}`, content);
	d.download(new Blob([content], { type: 'application/json' }), name);
	return name;
}
