import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { request } from './request';

describe('placeholder', () => {
	it('reaches the stand-in', async () => {
		const r = await request({
			url: `${inject('standinUrls').main}/api/config`,
			auth: 'none',
			style: 'wholeBody'
		});
		expect(r.name).toBe('Voxmere');
	});
});
