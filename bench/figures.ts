// What the benchmarks print their figures with: the median of some runs, a number as a cell, and
// the head of a markdown table.

/** The middle of the finite values (the upper one of two), NaN when there is none. */
export const median = (xs: number[]) => {
	const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
	return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

export const f = (x: number, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : '-');

/** Prints a table's head row and its rule. */
export function printHead(head: string[]) {
	console.log(`| ${head.join(' | ')} |`);
	console.log(`|${head.map(() => '---').join('|')}|`);
}
