// Which packages a piece of Python seems to need, judged from plain substrings of its text.

const table: readonly { marker: string; name: string; pageOnly?: true }[] = [
	{ marker: 'requests', name: 'requests' },
	{ marker: 'bs4', name: 'beautifulsoup4' },
	{ marker: 'numpy', name: 'numpy' },
	{ marker: 'pandas', name: 'pandas' },
	{ marker: 'matplotlib', name: 'matplotlib', pageOnly: true },
	{ marker: 'sklearn', name: 'scikit-learn' },
	{ marker: 'scipy', name: 'scipy' },
	// matches nearly all code ("return", "requests"), by design of the table
	{ marker: 're', name: 'regex' },
	{ marker: 'seaborn', name: 'seaborn' }
];

/**
 * The packages whose marker occurs anywhere in `code` (comments and strings count), in table
 * order. The worker's table has no plotting package: plots cannot be drawn from a worker.
 */
export function guessPythonPackages(code: string, path: 'worker' | 'page' = 'worker'): string[] {
	return table
		.filter((row) => (path === 'page' || !row.pageOnly) && code.includes(row.marker))
		.map((row) => row.name);
}
