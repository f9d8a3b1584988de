// Every `dark:` class written in the app must produce CSS: Tailwind silently drops a class that
// names a colour step the theme does not define, which left dark surfaces white.
import { compile } from '@tailwindcss/node';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(process.cwd(), 'src');

/**
 * Walks the tree depth first, an empty array dropping an entry from the result. Test files are
 * left out, or the deliberately undefined class below would count as one the app uses.
 */
function sourceFiles(dir: string): string[] {
	return readdirSync(dir).flatMap((name) => {
		const path = join(dir, name);
		if (statSync(path).isDirectory()) return name === 'locales' ? [] : sourceFiles(path);
		return /\.(svelte|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
	});
}

/**
 * Allows variants between the prefix and the utility, so dark:hover:bg-gray-850 and
 * dark:data-[state=open]:flex both match.
 */
const candidate = /^dark:(?:[a-z-]+(?:\[[^\]\s]+\])?:)*!?-?[a-z][\w\-/.[\]#%]*$/;

function darkClasses(): string[] {
	const found = new Set<string>();
	for (const file of sourceFiles(root)) {
		// A name cut by an interpolation, such as dark:bg-${step}, leaves dark:bg-$, which the
		// pattern refuses.
		for (const token of readFileSync(file, 'utf8').split(/[\s'"`{}()]+/)) {
			if (candidate.test(token)) found.add(token);
		}
	}
	return [...found].sort();
}

/**
 * Turns dark:bg-black/50 into dark\:bg-black\/50, as a selector spells it.
 */
const escapeClass = (name: string) => name.replace(/[^\w-]/g, (c) => `\\${c}`);

async function build(classes: string[]): Promise<string> {
	const css = readFileSync(join(root, 'app.css'), 'utf8');
	const compiler = await compile(css, { base: root, onDependency() {} });
	return compiler.build(classes);
}

describe('theme', () => {
	it('makes CSS for every dark: class the app uses', async () => {
		const classes = darkClasses();
		// Without this, a scan that found nothing would pass the check below.
		expect(classes.length).toBeGreaterThan(30);
		const css = await build(classes);
		expect(classes.filter((name) => !css.includes(`.${escapeClass(name)}`))).toEqual([]);
	});

	// Proves that the check can fail, and that the escaping finds a defined class.
	it('finds a class whose colour step is missing', async () => {
		const css = await build(['dark:bg-gray-875', 'dark:bg-gray-850']);
		expect(css.includes(`.${escapeClass('dark:bg-gray-875')}`)).toBe(false);
		expect(css.includes(`.${escapeClass('dark:bg-gray-850')}`)).toBe(true);
	});
});
