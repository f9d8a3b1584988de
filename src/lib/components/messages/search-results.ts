// What the search-result panels and the post card show of a search's results: the keyword
// highlight, the post's text and time line, and which addresses may become links or pictures.
import type { TweetSearchItem } from '$lib/chat/records';

export interface TextRun {
	text: string;
	highlighted: boolean;
}

/** Results show this much of a title or content. */
export const highlightCut = 150;

// a keyword part made only of these matches punctuation everywhere and is not looked for
const punctuationOnly = /^[\s.,!?;:'"()[\]{}<>]*$/;
const regexSpecial = /[.*+?^${}()|[\]\\/]/g;

/**
 * The first 150 characters of `text` as runs, those covered by any "/"-separated part of the
 * keyword (found as literal text, ignoring case) highlighted. Plain text only: the caller draws
 * each run as a text node.
 */
export function keywordHighlight(text: unknown, keyword: unknown): TextRun[] {
	const full = typeof text === 'string' ? text : '';
	const cut = full.length > highlightCut ? full.slice(0, highlightCut) : full;
	if (!cut) return [];
	const marked = new Array<boolean>(cut.length).fill(false);
	const parts = (typeof keyword === 'string' ? keyword : '')
		.split('/')
		.filter((part) => !punctuationOnly.test(part));
	for (const part of parts) {
		const pattern = new RegExp(part.replace(regexSpecial, '\\$&'), 'giu');
		let found: RegExpExecArray | null;
		while ((found = pattern.exec(cut)) !== null) {
			for (let i = found.index; i < found.index + found[0].length; i++) marked[i] = true;
			// occurrences may overlap: go on from the next character
			pattern.lastIndex = found.index + 1;
		}
	}
	const runs: TextRun[] = [];
	for (let i = 0; i < cut.length; i++) {
		const last = runs[runs.length - 1];
		if (last && last.highlighted === marked[i]) last.text += cut[i];
		else runs.push({ text: cut[i], highlighted: marked[i] });
	}
	return runs;
}

/** The address when it is an absolute http or https one; anything else may not be opened. */
export function webAddress(value: unknown): string | undefined {
	if (typeof value !== 'string' || !value.trim()) return undefined;
	try {
		const url = new URL(value.trim());
		return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
	} catch {
		return undefined;
	}
}

/** A post's page on the microblog site; none while the site is not set or the post unnamed. */
export function tweetAddress(
	site: string,
	post: Pick<TweetSearchItem, 'screen_name' | 'id_str'>
): string | undefined {
	const base = webAddress(site) ? site.replace(/\/+$/, '') : '';
	const name = post.screen_name == null ? '' : String(post.screen_name);
	const id = post.id_str == null ? '' : String(post.id_str);
	if (!base || !name || !id) return undefined;
	return `${base}/${encodeURIComponent(name)}/status/${encodeURIComponent(id)}`;
}

/** The post's text without its links; line breaks and everything else stay. */
export function tweetDisplayText(text: unknown): string {
	return (typeof text === 'string' ? text : '').replace(/https?:\/\/\S*/g, '');
}

export const invalidTweetDate = '输入的日期格式无效';

const monthNames = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/**
 * "3:05 PM · Jan 5. 2024" in the device's time zone, from a date, a date text or milliseconds.
 * Throws `invalidTweetDate` for anything that is no valid date.
 */
export function formatTweetTime(value: unknown): string {
	const date =
		value instanceof Date
			? value
			: new Date(typeof value === 'number' || typeof value === 'string' ? value : NaN);
	if (Number.isNaN(date.getTime())) throw new Error(invalidTweetDate);
	const hours = date.getHours();
	const minutes = String(date.getMinutes()).padStart(2, '0');
	const time = `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
	const day = `${monthNames[date.getMonth()]} ${date.getDate()}. ${date.getFullYear()}`;
	return `${time} · ${day}`;
}

/** The card's time line; empty when the post's date cannot be read. */
export function tweetTimeLine(value: unknown): string {
	try {
		return formatTweetTime(value);
	} catch {
		return '';
	}
}
