/*
 * Checks that translated text shows its highlight spans as real elements while other markup stays
 * visible as plain text. Both tests fill a translation key through `t`, render the result, and
 * compare the elements made with the text shown.
 */
import { render } from '@testing-library/svelte';
import { describe, expect, it } from 'vitest';
import { t } from '$lib/i18n';
import { rewardConstants } from '$lib/state/constants';
import MarkedText from './MarkedText.svelte';

const hostile = '<img src=x onerror="window.__pwned=1">';

describe('MarkedText', () => {
	it('colours the highlighted amounts of a reward rule and shows no tag', () => {
		const key =
			"Logging in and clocking in for <span style='color: rgba(184, 142, 86, 1);'>1</span> day can earn <span style='color: rgba(184, 142, 86, 1);'>{{clockin}}</span> KTR rewards; maximum of <span style='color: rgba(184, 142, 86, 1);'>{{citimes}}</span> Clock in rewards.";
		const { container } = render(MarkedText, { text: t(key, rewardConstants) });
		// The selector takes only spans directly inside another span, which leaves the component's
		// outer span out of the count.
		const spans = [...container.querySelectorAll('span > span')];
		expect(spans.map((s) => s.textContent)).toEqual(['1', '1,000', '30']);
		// The set folds the three equal styles into one entry, so a single differing colour would
		// make it fail.
		expect(new Set(spans.map((s) => s.getAttribute('style')))).toEqual(
			new Set(['color: rgba(184, 142, 86, 1);'])
		);
		expect(container.textContent).toBe(
			'Logging in and clocking in for 1 day can earn 1,000 KTR rewards; maximum of 30 Clock in rewards.'
		);
	});

	it('shows any other markup, also inside a highlight or from a value, as text', () => {
		const key =
			"After completing new user authentication, receive a <span style='color: rgba(184, 142, 86, 1);'>{{regist}}</span> KTR reward.";
		// Markup arrives by two routes: `hostile` as a value inside the highlight, and the bold
		// and red tags appended after translation.
		const { container } = render(MarkedText, {
			text: t(key, { regist: hostile }) + ' <b>bold</b> <span style="color: red">x</span>'
		});
		expect(container.querySelector('img, b')).toBeNull();
		// Only the highlight from the key becomes an element. The appended red span has a
		// different style and remains text.
		expect(container.querySelectorAll('span > span')).toHaveLength(1);
		expect(container.querySelector('span > span')!.textContent).toBe(hostile);
		expect(container.textContent).toBe(
			`After completing new user authentication, receive a ${hostile} KTR reward. <b>bold</b> <span style="color: red">x</span>`
		);
	});
});
