/*
 * Checks the file name, the double encoding and the two ways out: the shell's writer, here the
 * real `documentsWriter` over a fake filesystem kept in a Map, and the browser download. Clock,
 * writer and download are passed in, so no device or real file is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { documentsWriter, type ShellFilesystemPlugin } from '$lib/platform/shell';
import { keystoreFileName, saveKeystoreFile } from './keystore-file';

/**
 * Holds quotes and backslashes, so a missing or extra round of escaping would show when the
 * content is parsed back.
 */
const keystore = '{"version":3,"crypto":{"cipher":"aes-128-ctr","note":"a \\\\ b"}}';

function fakeFs(taken: string[] = [], fail?: Error) {
	const files = new Map<string, string>(taken.map((p) => [p, 'old']));
	const fs: ShellFilesystemPlugin = {
		stat: vi.fn(async ({ path }) => {
			// A path in the map counts as taken; any other makes `stat` reject.
			if (!files.has(path)) throw new Error('File does not exist');
			return {};
		}),
		writeFile: vi.fn(async ({ path, data }) => {
			if (fail) throw fail;
			files.set(path, data);
			return {};
		})
	};
	return { fs, files };
}

describe('the keystore file', () => {
	it('is named after the local minute in twelve digits', () => {
		// The month is raised by one and padded, so January gives 01; the 59 seconds are dropped,
		// not rounded up.
		expect(keystoreFileName(new Date(2026, 0, 5, 7, 3, 59))).toBe(
			'keystore_voxmere_202601050703.json'
		);
		expect(keystoreFileName(new Date(2026, 11, 31, 23, 59))).toBe(
			'keystore_voxmere_202612312359.json'
		);
	});

	it('goes into Documents/Voxmere as one JSON string, never over an older file', async () => {
		// With the plain name and "-2" both taken, the next free name ends in "-3".
		const { fs, files } = fakeFs([
			'Voxmere/keystore_voxmere_202601050703.json',
			'Voxmere/keystore_voxmere_202601050703-2.json'
		]);
		const now = () => new Date(2026, 0, 5, 7, 3);
		const saved = await saveKeystoreFile(keystore, { now, writer: documentsWriter(fs) });
		expect(saved).toBe('Voxmere/keystore_voxmere_202601050703-3.json');
		const content = files.get(saved)!;
		// The outer quotes show that the file is a JSON string, not the keystore object; a single
		// parse gives back the text.
		expect(content.startsWith('"') && content.endsWith('"')).toBe(true);
		expect(JSON.parse(content)).toBe(keystore);
		expect(files.get('Voxmere/keystore_voxmere_202601050703.json')).toBe('old');
		expect(fs.writeFile).toHaveBeenCalledWith(
			expect.objectContaining({ directory: 'DOCUMENTS', encoding: 'utf8', recursive: true })
		);
	});

	it('passes the writer failure on', async () => {
		const { fs } = fakeFs([], new Error('disk full'));
		await expect(saveKeystoreFile(keystore, { writer: documentsWriter(fs) })).rejects.toThrow(
			'disk full'
		);
	});

	it('is a download of that name and content outside the shell', async () => {
		const download = vi.fn();
		// `writer` is set to undefined on purpose: the spread lets it replace the default writer,
		// which selects the download.
		const name = await saveKeystoreFile(keystore, {
			now: () => new Date(2030, 4, 6, 1, 2),
			writer: undefined,
			download
		});
		expect(name).toBe('keystore_voxmere_203005060102.json');
		const [blob, given] = download.mock.calls[0];
		expect(given).toBe(name);
		expect(JSON.parse(await (blob as Blob).text())).toBe(keystore);
	});
});
