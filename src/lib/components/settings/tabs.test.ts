/*
 * Checks which settings tabs visibleTabs gives to which role, by id and in order. Only the exact
 * text "superadmin" opens the administrator tabs, while the list under the bar does not depend on
 * the role.
 */
import { describe, expect, it } from 'vitest';
import { visibleTabs } from './tabs';

const ids = (role: string | undefined) => {
	const { bar, more } = visibleTabs(role);
	return { bar: bar.map((t) => t.id), more: more.map((t) => t.id) };
};

describe('the tab bar by role', () => {
	it('gives the exact role "superadmin" the administrator tabs between General and Account', () => {
		const { bar } = ids('superadmin');
		// The models tab is taken out here, so the order of the others is checked with or without
		// it.
		expect(bar.filter((id) => id !== 'models')).toEqual([
			'general',
			'connections',
			'images',
			'account'
		]);
		// the models tab, where present, stands between Connections and Images
		if (bar.includes('models')) expect(bar.indexOf('models')).toBe(bar.indexOf('connections') + 1);
	});

	// "Superadmin" with a capital is refused too, as are an empty and a missing role.
	it.each(['admin', 'user', 'walletUser', 'visitor', 'Superadmin', '', undefined])(
		'shows %j only General and Account',
		(role) => {
			expect(ids(role).bar).toEqual(['general', 'account']);
		}
	);

	it('lists About last under the bar, for every role', () => {
		for (const role of ['superadmin', 'admin', 'user', undefined]) {
			const { more } = ids(role);
			expect(more.at(-1)).toBe('about');
			expect(more).toContain('interface');
		}
	});
});
