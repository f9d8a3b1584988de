import { describe, expect, it } from 'vitest';
import { guessPythonPackages } from './python-packages';

describe('guessPythonPackages', () => {
	it.each([
		['print(1)', []],
		// "return" holds "re"
		['def f():\n    return 1', ['regex']],
		['import re', ['regex']],
		// a name in a comment or a string counts, case matters
		['# numpy would do\nx = 1', ['numpy']],
		['s = "pandas"', ['pandas']],
		['import NumPy', []],
		['from bs4 import BeautifulSoup', ['beautifulsoup4']],
		['from sklearn import svm', ['scikit-learn']],
		// table order, each once, whatever the order in the code
		[
			'import seaborn\nimport scipy\nimport numpy as np\nimport requests\nnumpy.array([])',
			['requests', 'numpy', 'scipy', 'regex', 'seaborn']
		]
	])('%j needs %j', (code, packages) => {
		expect(guessPythonPackages(code)).toEqual(packages);
	});

	it('leaves the plotting package to the page table', () => {
		const code = 'import matplotlib.pyplot as plt\nimport pandas';
		expect(guessPythonPackages(code)).toEqual(['pandas']);
		expect(guessPythonPackages(code, 'worker')).toEqual(['pandas']);
		expect(guessPythonPackages(code, 'page')).toEqual(['pandas', 'matplotlib']);
	});
});
