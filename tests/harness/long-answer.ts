// A long answer of the kind models write: headings, prose with inline code and math, tables,
// lists, display math and code in several languages. Deterministic, about `size` characters.

function section(i: number): string {
	const n = i + 1;
	return [
		`## Part ${n}: working through case ${n}`,
		'',
		`In this part we look at \`items[${n}] < limit && ok\` and why the sum $ a_${n} + b_${n} $ stays below the bound. ` +
			`The estimate follows from $$ \\sum_{k=1}^{${n}} k^2 = \\frac{${n}(${n}+1)(2\\cdot ${n}+1)}{6} $$ which we use below. ` +
			'A **bold** remark, an *aside*, and a [reference](https://example.test/docs) for later reading.',
		'',
		'| step | value | note |',
		'|------|-------|------|',
		`| 1 | ${n * 3} | first pass |`,
		`| 2 | ${n * 5} | second pass |`,
		`| 3 | ${n * 7} | final |`,
		'',
		'```python',
		`def case_${n}(values, limit=${n * 10}):`,
		'    """Sum the values below the limit."""',
		'    total = 0',
		'    for v in values:',
		'        if v < limit and v is not None:',
		'            total += v * 2',
		'    return total',
		'',
		`print(case_${n}(range(${n * 4})))`,
		'```',
		'',
		'- check the input',
		'- run the loop',
		`- compare with \\( x_${n} \\) and report`,
		'',
		'```javascript',
		`const result${n} = [1, 2, 3].map((x) => x * ${n}).filter((x) => x < ${n * 2});`,
		`console.log(result${n});`,
		'```',
		'',
		`So the answer for case ${n} is [ x = ${n} ] and we move on.`,
		'',
		''
	].join('\n');
}

export function longAnswer(size = 40_000): string {
	let text = 'Here is a long worked answer.\n\n';
	for (let i = 0; text.length < size; i++) text += section(i);
	return text;
}

/** The text cut into pieces of 9 to 17 characters, as a stream delivers them. */
export function streamPieces(text: string): string[] {
	const pieces: string[] = [];
	for (let at = 0, i = 0; at < text.length; i++) {
		const size = 9 + ((i * 7) % 9);
		pieces.push(text.slice(at, at + size));
		at += size;
	}
	return pieces;
}
