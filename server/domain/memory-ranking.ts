// Ranks remembered facts against a prompt by a plain text similarity: the cosine of their
// word-count vectors, where a word is a run of letters or digits in lower case (common English
// function words left out), and text in scripts written without blanks (CJK) counts each pair
// of neighbouring characters as a word.

const cjk = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

// words so common that sharing them says nothing about two texts
const stopWords = new Set(
	(
		'a an the is are was were be been being am of to in on at for and or but nor with by from as ' +
		'it its this that these those what which who whom whose how when where why do does did done ' +
		'i me my mine you your yours he him his she her hers they them their we us our it can could ' +
		'would should will shall may might must not no if then than so some any there here about into ' +
		'over under up down out just also very too has have had having'
	).split(' ')
);

export function termsOf(text: string): Map<string, number> {
	const counts = new Map<string, number>();
	const add = (t: string) => counts.set(t, (counts.get(t) ?? 0) + 1);
	for (const run of text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) {
		if (!cjk.test(run)) {
			if (!stopWords.has(run)) add(run);
			continue;
		}
		const chars = [...run];
		if (chars.length === 1) add(run);
		for (let i = 0; i + 1 < chars.length; i++) add(chars[i] + chars[i + 1]);
	}
	return counts;
}

export function similarity(a: Map<string, number>, b: Map<string, number>): number {
	let dot = 0;
	let na = 0;
	let nb = 0;
	for (const [t, n] of a) {
		na += n * n;
		const m = b.get(t);
		if (m) dot += n * m;
	}
	for (const n of b.values()) nb += n * n;
	return na && nb ? dot / Math.sqrt(na * nb) : 0;
}

/** The `limit` items most like the query, best first; items sharing no word are left out. */
export function rankBySimilarity<T>(
	query: string,
	items: T[],
	textOf: (item: T) => string,
	limit: number
): { item: T; score: number }[] {
	const q = termsOf(query);
	return items
		.map((item, i) => ({ item, i, score: similarity(q, termsOf(textOf(item))) }))
		.filter((x) => x.score > 0)
		.sort((x, y) => y.score - x.score || x.i - y.i)
		.slice(0, limit)
		.map(({ item, score }) => ({ item, score }));
}
