/*
 * Checks which commands and URL paths the prompt client works with, and what its four calls do on
 * failure: a refusal throws its detail, while a failed or unreachable call resolves to null. One
 * new user's token is shared by the tests. The first two compare that user's whole list, so each
 * has to remove what it adds. Fetch is spied on where the path itself matters.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
	addCommandPrompt,
	editCommandPrompt,
	listCommandPrompts,
	removeCommandPrompt
} from './prompts';
import { failNext, makeUser, outcome, standin, whileDown } from '$lib/testing/clients';

let token: string;
beforeAll(async () => {
	vi.spyOn(console, 'error').mockImplementation(() => {});
	token = (await makeUser()).token;
});

describe('prompts client against the stand-in', () => {
	it('adds with one "/" in front, lists, edits by the bare name and removes', async () => {
		expect(await addCommandPrompt(token, 'summary', 'Summary', 'Summarise [text]')).toMatchObject({
			command: '/summary',
			title: 'Summary',
			content: 'Summarise [text]'
		});
		expect(
			await editCommandPrompt(token, 'summary', 'Short summary', 'In one line: {{CLIPBOARD}}')
		).toMatchObject({
			command: '/summary',
			title: 'Short summary'
		});
		expect(await listCommandPrompts(token)).toEqual([
			expect.objectContaining({
				command: '/summary',
				title: 'Short summary',
				content: 'In one line: {{CLIPBOARD}}'
			})
		]);
		expect(await removeCommandPrompt(token, 'summary')).toBe(true);
		expect(await listCommandPrompts(token)).toEqual([]);
	});

	it('puts "/" in front even of a command that already has one', async () => {
		// The slash is added without looking at the command, so '/twice' is stored as '//twice'.
		expect((await addCommandPrompt(token, '/twice', 'T', 'c'))?.command).toBe('//twice');
		// Both slashes are needed: removal drops one leading slash for the path, so '/twice' would
		// address a different command.
		await removeCommandPrompt(token, '//twice');
		expect(await listCommandPrompts(token)).toEqual([]);
	});

	it('removes by the same path whether or not the command carries its "/"', async () => {
		const spy = vi.spyOn(globalThis, 'fetch');
		try {
			for (const written of ['/a-b', 'a-b']) {
				// Added again in each round because the round before removed it.
				await addCommandPrompt(token, 'a-b', 'A', 'b');
				expect(await removeCommandPrompt(token, written)).toBe(true);
			}
			// The spy also records the adds, so the calls are filtered down to the deletions.
			const deletes = spy.mock.calls.map((c) => String(c[0])).filter((u) => u.endsWith('/delete'));
			expect(deletes).toEqual([
				`${standin().main}/api/v1/prompts/command/a-b/delete`,
				`${standin().main}/api/v1/prompts/command/a-b/delete`
			]);
		} finally {
			spy.mockRestore();
		}
	});

	it('keeps a crafted command inside its one path segment', async () => {
		// Added before the spy starts, so that the first recorded call is the edit.
		await addCommandPrompt(token, 'x/../../memories', 'Odd', 'odd');
		const spy = vi.spyOn(globalThis, 'fetch');
		try {
			expect(await editCommandPrompt(token, 'x/../../memories', 'Odd 2', 'odd')).toMatchObject({
				command: '/x/../../memories',
				title: 'Odd 2'
			});
			// Each slash is sent as %2F, which keeps the name in one segment. Unencoded, URL
			// parsing would resolve the two ".." parts and the request would go to
			// prompts/memories/update.
			expect(String(spy.mock.calls[0][0])).toBe(
				`${standin().main}/api/v1/prompts/command/x%2F..%2F..%2Fmemories/update`
			);
		} finally {
			spy.mockRestore();
		}
		expect(await removeCommandPrompt(token, '/x/../../memories')).toBe(true);
	});
});

describe('prompts failure style (detail)', () => {
	type Run = (m: typeof import('./prompts'), tok: string) => Promise<unknown>;
	// [call, how it is refused (token to use), the refusal's detail]
	const table: [string, Run, 'bad token' | 'own token', string][] = [
		[
			'add',
			(m, tok) => m.addCommandPrompt(tok, 'taken', 'T', 'c'),
			'own token',
			'The command /taken is already taken.'
		],
		[
			'list',
			(m, tok) => m.listCommandPrompts(tok),
			'bad token',
			'Your session has expired or the token is invalid. Please sign in again.'
		],
		[
			'edit',
			(m, tok) => m.editCommandPrompt(tok, 'missing', 'T', 'c'),
			'own token',
			'Prompt not found'
		],
		['remove', (m, tok) => m.removeCommandPrompt(tok, 'missing'), 'own token', 'Prompt not found']
	];

	it.each(table)(
		'%s: a refusal throws its detail; failed and unreachable calls answer null',
		async (_n, run, refusedWith, detail) => {
			// Sets up the command that the 'add' row collides with. It runs for every row, so from
			// the second row on it is itself refused, and the catch lets the test go on.
			await addCommandPrompt(token, 'taken', 'T', 'c').catch(() => {});
			const mod = await import('./prompts');
			// Listing names no command that could be taken or missing, so its row is refused
			// through an invalid token.
			expect(await outcome(run(mod, refusedWith === 'bad token' ? 'not-a-token' : token))).toEqual({
				throws: detail
			});
			// Armed again before each call that should fail, as one arming serves the next call.
			await failNext(token, 'nodetail');
			expect(await outcome(run(mod, token))).toEqual({ resolves: null });
			await failNext(token, 'text');
			expect(await outcome(run(mod, token))).toEqual({ resolves: null });
			const down = await whileDown(() => import('./prompts'));
			expect(await outcome(run(down, token))).toEqual({ resolves: null });
		}
	);
});
