/*
 * Pins down how host settings combine with defaults derived from a main origin. Usable values win,
 * while a wrong-typed one is dropped on its own without discarding its neighbours. Settings that
 * are no object at all give the plain defaults.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeployment, resolveDeployment } from './deployment';

describe('deployment settings', () => {
	it('defaults to the stand-in ports after the main origin', () => {
		const d = defaultDeployment('http://127.0.0.1:8080');
		// The regions count up from the origin's port: 8080 gives 8081, 8082 and 8083.
		expect(d.chatRegions).toEqual({
			America: 'http://127.0.0.1:8081/api/v0',
			Singapore: 'http://127.0.0.1:8082/api/v0',
			Korea: 'http://127.0.0.1:8083/api/v0'
		});
		expect(d.analyticsScriptUrl).toBe('');
	});

	it('lays given values over the defaults and ignores wrong-typed ones', () => {
		const d = resolveDeployment(
			{
				backendOrigin: 'https://api.example/',
				chatRegions: { Korea: 'https://kr.example/api/v0', Singapore: 5 },
				importOrigins: ['https://a.example', 7],
				receiverAddress: 42
			},
			'http://127.0.0.1:8080'
		);
		expect(d.backendOrigin).toBe('https://api.example');
		expect(d.chatRegions.Korea).toBe('https://kr.example/api/v0');
		// The rejected 5 falls back to a default built on the given backend origin, not on the
		// second argument: https implies port 443, and Singapore is the second region, hence 445.
		expect(d.chatRegions.Singapore).toBe('https://api.example:445/api/v0');
		// Lists are filtered entry by entry, so 7 goes and the text stays.
		expect(d.importOrigins).toEqual(['https://a.example']);
		expect(d.receiverAddress).toBe('');
	});

	it('leaves the modelfile links empty unless the host names them', () => {
		expect(defaultDeployment('http://h:1')).toMatchObject({
			communitySiteOrigin: '',
			modelLibraryUrl: ''
		});
		const d = resolveDeployment(
			{ communitySiteOrigin: 'https://community.example/', modelLibraryUrl: 7 },
			'http://h:1'
		);
		expect(d.communitySiteOrigin).toBe('https://community.example');
		expect(d.modelLibraryUrl).toBe('');
	});

	it('treats a missing or broken object as no settings', () => {
		expect(resolveDeployment(undefined, 'http://h:1')).toEqual(defaultDeployment('http://h:1'));
		expect(resolveDeployment('x', 'http://h:1')).toEqual(defaultDeployment('http://h:1'));
	});
});
