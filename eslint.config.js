import js from '@eslint/js';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import ts from 'typescript-eslint';
import svelteConfig from './svelte.config.js';

export default ts.config(
	js.configs.recommended,
	...ts.configs.recommended,
	...svelte.configs.recommended,
	{
		languageOptions: { globals: { ...globals.browser, ...globals.node } },
		rules: {
			'@typescript-eslint/no-explicit-any': 'off',
			'@typescript-eslint/no-unused-vars': [
				'warn',
				{ argsIgnorePattern: '^_', varsIgnorePattern: '^_' }
			]
		}
	},
	{
		// no type information: the only rule here that reads it (unused props) cost most of the
		// lint's time, and svelte-check type-checks every component anyway
		files: ['**/*.svelte', '**/*.svelte.ts'],
		languageOptions: {
			parserOptions: {
				extraFileExtensions: ['.svelte'],
				parser: ts.parser,
				svelteConfig
			}
		}
	},
	{
		// the API layer only asks and answers: the state modules write what the answers mean
		files: ['src/lib/api/**/*.ts'],
		ignores: ['src/lib/api/**/*.test.ts'],
		rules: {
			'@typescript-eslint/no-restricted-imports': [
				'error',
				{
					patterns: [
						{
							group: [
								'$lib/state/stores',
								'**/state/stores',
								'$lib/state/*.svelte',
								'**/state/*.svelte',
								'svelte/store'
							],
							allowTypeImports: true,
							message: 'The API layer returns answers; a state module writes the stores.'
						}
					]
				}
			]
		}
	},
	{
		// components reach the backend through their area's state module, never the calls
		files: ['**/*.svelte'],
		rules: {
			'no-restricted-imports': [
				'error',
				{
					patterns: [
						{
							regex: '^(\\$lib/|(\\.\\.?/)+(lib/)?)api(/|$)',
							message: "A component's area state module makes the $lib/api calls."
						}
					]
				}
			],
			'no-restricted-syntax': [
				'error',
				{
					selector:
						'ImportExpression[source.value=/^(\\$lib\\x2F|(\\.\\.?\\x2F)+(lib\\x2F)?)api(\\x2F|$)/]',
					message: "A component's area state module makes the $lib/api calls."
				}
			]
		}
	},
	{
		ignores: [
			'build/',
			'.svelte-kit/',
			'node_modules/',
			'static/',
			'data/',
			'server/chain/artifacts/'
		]
	}
);
