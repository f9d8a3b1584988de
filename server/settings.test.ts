import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { askedPorts, loadSettings, settingTable } from './settings';

const readme = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'README.md');

/** The setting names the README's table lists, in its first column. */
function documentedNames(): string[] {
	const text = fs.readFileSync(readme, 'utf8');
	const section = text.split('## Settings the stand-in reads')[1]?.split('\n## ')[0] ?? '';
	return section
		.split('\n')
		.filter((line) => line.startsWith('| `'))
		.flatMap((line) => [...line.split('|')[1].matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]));
}

describe('settings', () => {
	it('are the ones the README lists, each once', () => {
		const listed = documentedNames();
		expect(new Set(listed).size).toBe(listed.length);
		expect([...listed].sort()).toEqual(Object.keys(settingTable).sort());
	});

	it('fall back to their defaults when unset or empty, and are typed', () => {
		const s = loadSettings({ PORT: '', REGION_PORTS: '9001, 9002,9003', CORS_ORIGINS: 'a, ,b' });
		expect(s.PORT).toBe(8080);
		expect(s.REGION_PORTS).toEqual([9001, 9002, 9003]);
		expect(s.CORS_ORIGINS).toEqual(['a', 'b']);
		expect(s.ADMIN_EXPORT_ENABLED).toBe(true);
		expect(s.UPSTREAM_TIMEOUT_MS).toBe(60000);
		expect(s.OLLAMA_BASE_URLS).toEqual(['http://localhost:11434']);
		expect(s.CHAIN).toBe(true);
		expect(loadSettings({ CHAIN: 'off', STANDIN_TEST: '1' })).toMatchObject({
			CHAIN: false,
			STANDIN_TEST: true
		});
	});

	it.each([
		['PORT', 'eighty', 'PORT must be a port number'],
		['PORT', '70000', 'PORT must be a port number'],
		['REGION_PORTS', '1,x', 'REGION_PORTS must be comma-separated port numbers'],
		['UPSTREAM_TIMEOUT_MS', '0', 'UPSTREAM_TIMEOUT_MS must be a number above 0'],
		['PROGRESS_PACE_MS', '-1', 'PROGRESS_PACE_MS must be a number not below 0'],
		['CHAIN_TEST_USERS', '101', 'CHAIN_TEST_USERS must be a whole number up to 100'],
		['ADMIN_EXPORT_ENABLED', 'maybe', 'ADMIN_EXPORT_ENABLED must be "true" or "false"'],
		['CHAIN', 'no', 'CHAIN must be "on" or "off"']
	])('refuses %s=%s with a message naming it', (name, value, message) => {
		expect(() => loadSettings({ [name]: value })).toThrow(message);
	});

	it('names every bad setting at once and never repeats a value', () => {
		let message = '';
		try {
			loadSettings({ PORT: 'secret-port', CHAIN: 'secret-chain' });
		} catch (e) {
			message = (e as Error).message;
		}
		expect(message).toMatch(/PORT/);
		expect(message).toMatch(/CHAIN/);
		expect(message).not.toMatch(/secret/);
	});
});

describe('asked ports', () => {
	it('follow the main port in the order the app assumes, unless set', () => {
		expect(askedPorts(loadSettings({ PORT: '9000', EXPLORER_PORT: '7000' }))).toEqual({
			main: 9000,
			regions: [9001, 9002, 9003],
			fileAnalysis: 9004,
			explorer: 7000,
			chain: 9006
		});
		expect(askedPorts(loadSettings({ PORT: '0', REGION_PORTS: '7001' }))).toEqual({
			main: 0,
			regions: [7001, 0, 0],
			fileAnalysis: 0,
			explorer: 0,
			chain: 0
		});
		expect(() => askedPorts(loadSettings({ PORT: '65533' }))).toThrow(/PORT/);
	});
});
