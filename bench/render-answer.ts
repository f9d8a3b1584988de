// A long answer of the kind models write, for the rendering benchmark: headings, prose with
// inline code and formulas, display formulas on lines of their own, tables, lists and code in
// eight languages. Deterministic, about `size` characters.

export { streamPieces as benchPieces } from '../tests/harness/long-answer';

/**
 * Each entry pairs a fence language with a function that writes its code for case `n`. The number
 * goes into every block, so two blocks in the same language still differ in text.
 */
const code: [string, (n: number) => string[]][] = [
	[
		'python',
		(n) => [
			`def case_${n}(values, limit=${n * 10}):`,
			'    """Sum the values below the limit."""',
			'    total = 0',
			'    for v in values:',
			'        if v < limit and v is not None:',
			'            total += v * 2',
			'    return total'
		]
	],
	[
		'javascript',
		(n) => [
			`const result${n} = [1, 2, 3].map((x) => x * ${n}).filter((x) => x < ${n * 2});`,
			`console.log(\`case ${n}:\`, result${n});`
		]
	],
	[
		'typescript',
		(n) => [
			`interface Case${n} { id: number; label: string }`,
			`export function label${n}(c: Case${n}): string {`,
			'  return c.id > 0 ? `#${c.id} ${c.label}` : c.label;',
			'}'
		]
	],
	[
		'rust',
		(n) => [
			`fn case_${n}(v: &[i64]) -> i64 {`,
			`    v.iter().filter(|&&x| x < ${n * 3}).map(|x| x * 2).sum()`,
			'}'
		]
	],
	[
		'go',
		(n) => [
			`func case${n}(v []int) (total int) {`,
			'\tfor _, x := range v {',
			`\t\tif x < ${n * 4} {`,
			'\t\t\ttotal += x',
			'\t\t}',
			'\t}',
			'\treturn',
			'}'
		]
	],
	[
		'sql',
		(n) => [
			'SELECT step, SUM(value) AS total',
			'FROM cases',
			`WHERE case_id = ${n} AND value < ${n * 5}`,
			'GROUP BY step ORDER BY step;'
		]
	],
	[
		'bash',
		(n) => [
			`for f in data/case-${n}/*.csv; do`,
			'  wc -l "$f" | awk \'{ s += $1 } END { print s }\'',
			'done'
		]
	],
	['json', (n) => [`{ "case": ${n}, "limit": ${n * 10}, "steps": [1, 2, 3], "ok": true }`]]
];

/**
 * Builds one part of the answer from its zero-based index; the text depends on `i` alone, and
 * headings and figures count from 1.
 */
function section(i: number): string {
	const n = i + 1;
	// The languages take turns: with eight entries, `i` 0 and 8 both give python, as cases 1 and
	// 9.
	const [lang, body] = code[i % code.length];
	// Backslashes are doubled because a template literal would drop a single one: `\\(` reaches
	// the markdown as `\(`.
	const lines = [
		`## Part ${n}: working through case ${n}`,
		'',
		`In this part we look at \`items[${n}] < limit && ok\` and why the sum $ a_${n} + b_${n} $ stays below the bound \\( c_${n} \\). ` +
			`The estimate $$ \\sum_{k=1}^{${n}} k = \\frac{${n}(${n}+1)}{2} $$ follows, and so does $ x^{${n}} \\le 2^{${n}} $. ` +
			'A **bold** remark, an *aside*, and a [reference](https://example.test/docs) for later reading.',
		'The square sum, on lines of its own:',
		'$$',
		`\\sum_{k=1}^{${n}} k^2 = \\frac{${n}(${n}+1)(2\\cdot ${n}+1)}{6}`,
		'$$',
		''
	];
	// Only odd-numbered parts get a table. As the language count is even too, tables always fall
	// beside python, typescript, go and bash.
	if (i % 2 === 0)
		lines.push(
			'| step | value | note |',
			'|------|-------|------|',
			`| 1 | ${n * 3} | first pass, \\( s_1 \\) |`,
			`| 2 | ${n * 5} | second pass |`,
			`| 3 | ${n * 7} | final |`,
			''
		);
	// The two empty strings at the end make the joined part finish with a blank line, which
	// `benchAnswer` needs because it adds no separator before the next heading.
	lines.push(
		'```' + lang,
		...body(n),
		'```',
		'',
		'- check the input',
		'- run the loop',
		`- compare with \\( x_${n} \\) and report`,
		'',
		`So the answer for case ${n} is [ x = ${n} ], or in brackets \\[ y_${n} = ${n * 2} \\], and we move on.`,
		'',
		''
	);
	return lines.join('\n');
}

/**
 * `size` is a lower bound: whole parts are added until it is reached, so no fence or formula is
 * cut off. A size of 0 gives just the opening sentence.
 */
export function benchAnswer(size = 40_000): string {
	let text = 'Here is a long worked answer.\n\n';
	for (let i = 0; text.length < size; i++) text += section(i);
	return text;
}
