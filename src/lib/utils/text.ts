// Small pure text functions shared by many screens.

/**
 * Model output ready for display: control markers such as "<|im_end|>" removed (a half-received
 * one at the very end too, until it is complete), every "<" escaped, trimmed.
 */
export function cleanModelMarkers(text: string): string {
	return text
		.replace(/<\|[a-z]*$/, '')
		.replace(/<\|[a-z]*\|$/, '')
		.replace(/<$/, '')
		.replace(/<\|[a-z]+\|>/g, ' ')
		.replace(/</g, '&lt;')
		.trim();
}

export function unescapeAngle(text: string): string {
	return text.replace(/&lt;/g, '<');
}

// counted in code points, so a cut never leaves half of an emoji
function firstChars(chars: string[], n: number): string {
	return chars.slice(0, n).join('');
}

function lastChars(chars: string[], n: number): string {
	return n > 0 ? chars.slice(-n).join('') : '';
}

/**
 * Fills "{{prompt}}", "{{prompt:start:N}}", "{{prompt:end:N}}" and
 * "{{prompt:middletruncate:N}}" in one pass; a prompt that itself holds a placeholder is not
 * expanded again.
 */
export function fillPromptPlaceholders(template: string, prompt: string): string {
	const chars = Array.from(prompt);
	return template.replace(
		/\{\{prompt(?::(start|end|middletruncate):(\d+))?\}\}/g,
		(_all, kind: string | undefined, count: string | undefined) => {
			if (!kind) return prompt;
			const n = Number(count);
			if (kind === 'start') return firstChars(chars, n);
			if (kind === 'end') return lastChars(chars, n);
			if (chars.length <= n) return prompt;
			return `${firstChars(chars, Math.ceil(n / 2))}...${lastChars(chars, Math.floor(n / 2))}`;
		}
	);
}

export interface BracketVariable {
	word: string;
	startIndex: number;
	endIndex: number;
}

/** Every "[text]" slot of a prompt, in text order. */
export function findBracketVariables(text: string): BracketVariable[] {
	const out: BracketVariable[] = [];
	for (const m of text.matchAll(/\[([^\]]+)\]/g)) {
		const start = m.index ?? 0;
		out.push({ word: m[1], startIndex: start, endIndex: start + m[0].length - 1 });
	}
	return out;
}

/** The text without its first word that starts with "#". */
export function dropHashtagWord(text: string): string {
	const words = text.split(' ');
	const i = words.findIndex((w) => w.startsWith('#'));
	if (i >= 0) words.splice(i, 1);
	return words.join(' ');
}

/** Lower case, only basic Latin word characters, white space runs as "-". */
export function toSlug(text: string): string {
	return text
		.toLowerCase()
		.replace(/[^A-Za-z0-9_\s]/g, '')
		.replace(/\s+/g, '-');
}

export function isWebUrl(text: string): boolean {
	try {
		const u = new URL(text);
		return u.protocol === 'http:' || u.protocol === 'https:';
	} catch {
		return false;
	}
}

/** Sentences for reading aloud: cut after . ! ?, trimmed, without emoji, none empty. */
export function splitSentences(text: string): string[] {
	return text
		.split(/(?<=[.!?])/)
		.map((s) => s.trim().replace(/[\u{10000}-\u{10FFFF}]/gu, ''))
		.filter((s) => s !== '');
}

/**
 * The pieces read aloud one request each: the sentences, a piece joining the chunk before it
 * while that chunk has fewer than two words, so no request is made for a single word.
 */
export function speechChunks(text: string): string[] {
	const chunks: string[] = [];
	for (const piece of splitSentences(text)) {
		const last = chunks.length - 1;
		if (last >= 0 && chunks[last].split(/\s+/).length < 2) chunks[last] += ` ${piece}`;
		else chunks.push(piece);
	}
	return chunks;
}

/** "1h 2m 3s"; whole days are dropped and the seconds always shown. */
export function formatNanoseconds(nanoseconds: number): string {
	const seconds = Math.floor(nanoseconds / 1e9) % 60;
	const minutes = Math.floor(nanoseconds / 6e10) % 60;
	const hours = Math.floor(nanoseconds / 3.6e12) % 24;
	const parts: string[] = [];
	if (hours > 0) parts.push(`${hours}h`);
	if (minutes > 0) parts.push(`${minutes}m`);
	parts.push(`${seconds}s`);
	return parts.join(' ');
}

const versionOrder = new Intl.Collator('en', {
	numeric: true,
	sensitivity: 'case',
	caseFirst: 'upper'
});

/** True when `current` sorts before `latest` (digit runs by value); "0.0.0" never does. */
export function isOlderVersion(latest: string, current: string): boolean {
	if (current === '0.0.0') return false;
	return versionOrder.compare(current, latest) < 0;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The chat list's date group of a moment given in unix seconds. */
// one formatter for every row: building one per call costs most of a long list's first paint
let monthFormat: Intl.DateTimeFormat | undefined;

export function getTimeRange(timestamp: number, now: Date = new Date()): string {
	const date = new Date(timestamp * 1000);
	const sameYear = date.getFullYear() === now.getFullYear();
	const sameMonth = sameYear && date.getMonth() === now.getMonth();
	if (sameMonth && date.getDate() === now.getDate()) return 'Today';
	if (sameMonth && date.getDate() === now.getDate() - 1) return 'Yesterday';
	const days = (now.getTime() - date.getTime()) / dayMs;
	if (days <= 7) return 'Previous 7 days';
	if (days <= 30) return 'Previous 30 days';
	if (sameYear)
		return (monthFormat ??= new Intl.DateTimeFormat(undefined, { month: 'long' })).format(date);
	return String(date.getFullYear());
}
