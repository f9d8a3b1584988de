/*
 * Tests the connections tab with its whole backend module mocked, so reads and writes succeed or
 * fail as each test decides. The hook before each test gives every backend function a working
 * answer, and a test overrides single ones before `mount`, because the tab reads on opening. Most
 * tests then wait for `loaded` before they act, and check the arguments written, the toast shown
 * and whether the models were reloaded.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import type { ModelEntry } from '$lib/chat/model-sources';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/api/request';
import { models, user } from '$lib/state/stores';
import ConnectionsSettings from './ConnectionsSettings.svelte';
import { settle, watchToasts } from './__fixtures__/settings-kit';

const backend = vi.hoisted(() => ({
	readRunnerUrls: vi.fn(),
	saveRunnerUrls: vi.fn(),
	readRunnerVersion: vi.fn(),
	readOpenAiEnabled: vi.fn(),
	saveOpenAiEnabled: vi.fn(),
	readOpenAiUrls: vi.fn(),
	readOpenAiKeys: vi.fn(),
	saveOpenAiPairs: vi.fn()
}));
vi.mock('./backend-settings', () => backend);

/**
 * Builds the kind of error a refused request gives; the tests expect its `detail` to appear as the
 * toast text, word for word.
 */
const refused = (detail: string) => new ApiError('detailOrConnection', { status: 400, detail });
const as = (role: string) => user.set({ id: 'u', name: 'Tester', role, profile_image_url: '' });

beforeEach(() => {
	backend.readRunnerUrls.mockResolvedValue(['http://runner.test:11434']);
	backend.readOpenAiEnabled.mockResolvedValue(true);
	backend.readOpenAiUrls.mockResolvedValue(['https://a.test/v1', 'https://b.test/v1']);
	// One key for two addresses on purpose: keys belong to addresses by position, and the second
	// address has to end up with an empty key field.
	backend.readOpenAiKeys.mockResolvedValue(['sk-********aaaa']);
	backend.saveOpenAiEnabled.mockResolvedValue({ ENABLE_OPENAI_API: false });
	backend.saveOpenAiPairs.mockImplementation(async (urls: string[], keys: unknown[]) => ({
		urls,
		keys
	}));
	backend.saveRunnerUrls.mockImplementation(async (urls: string[]) => urls);
	backend.readRunnerVersion.mockResolvedValue('0.1.32');
	models.set([]);
	as('superadmin');
});
// Clears only the recorded calls and leaves implementations in place. A rejection set by one test
// is undone by the hook before the next, so a newly mocked backend function needs its default
// there too.
afterEach(() => vi.clearAllMocks());

function mount() {
	const onsave = vi.fn();
	// The id "fresh" occurs in no other list, so finding it in the `models` store proves that the
	// result of this call was put there.
	const getModels = vi.fn(async () => [{ id: 'fresh' }] as ModelEntry[]);
	render(ConnectionsSettings, { getModels, onsave });
	return { onsave, getModels };
}

const save = () => screen.getByRole('button', { name: 'Save' });
/**
 * Save stays disabled until the opening reads have succeeded, which makes it the signal that the
 * fields are filled. After a failed read this would wait in vain.
 */
const loaded = () => waitFor(() => expect(save()).toBeEnabled());

describe('connections tab', () => {
	it('reads nothing for a user who is no administrator, and leaves every action off', async () => {
		as('user');
		mount();
		// Nothing visible changes for this role, so the test gives a read time to start before it
		// checks that none did.
		await settle();
		expect(backend.readRunnerUrls).not.toHaveBeenCalled();
		expect(save()).toBeDisabled();
		expect(screen.getByRole('button', { name: 'Verify connection' })).toBeDisabled();
		expect(screen.getByRole('switch')).toBeDisabled();
	});

	it('shows a superadmin the values read; a key missing for an address stays empty', async () => {
		mount();
		await loaded();
		expect(
			screen
				.getAllByRole('textbox', { name: 'API Base URL' })
				.map((f) => (f as HTMLInputElement).value)
		).toEqual(['https://a.test/v1', 'https://b.test/v1']);
		const keys = screen.getAllByLabelText('API Key') as HTMLInputElement[];
		expect(keys.map((f) => [f.type, f.value])).toEqual([
			['password', 'sk-********aaaa'],
			['password', '']
		]);
		expect(screen.getByText("'https://b.test/v1/models'")).toBeInTheDocument();
	});

	it('keeps Save off and shows the text when the first read fails', async () => {
		const toasts = watchToasts();
		backend.readRunnerUrls.mockRejectedValue(refused('You do not have permission'));
		mount();
		await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('You do not have permission'));
		// The reads run one after another, starting with the runner addresses, so a refusal there
		// means that the later ones are not sent.
		expect(backend.readOpenAiEnabled).not.toHaveBeenCalled();
		expect(save()).toBeDisabled();
	});

	it('removes the second of three pairs with its key, and sends a hole as a key position', async () => {
		backend.readOpenAiUrls.mockResolvedValue(['u1', 'u2', 'u3']);
		backend.readOpenAiKeys.mockResolvedValue(['k1', 'k2', 'k3']);
		const { onsave } = mount();
		await loaded();
		const pairs = within(screen.getByTestId('openai-pairs'));
		// The first pair has no Remove button, so index 0 belongs to the second pair: u2 and k2
		// go, and u3 moves up together with k3.
		await fireEvent.click(pairs.getAllByRole('button', { name: 'Remove' })[0]);
		await fireEvent.click(pairs.getByRole('button', { name: 'Add' }));
		await fireEvent.click(save());
		await waitFor(() => expect(onsave).toHaveBeenCalledOnce());
		// The added pair is sent as an empty address with an empty key, which keeps both lists at
		// three entries and every key at the position of its address.
		expect(backend.saveOpenAiPairs).toHaveBeenCalledWith(['u1', 'u3', ''], ['k1', 'k3', '']);
		expect(get(models)).toEqual([{ id: 'fresh' }]);
	});

	it('reports a failed write instead of a saved one', async () => {
		const toasts = watchToasts();
		backend.saveOpenAiPairs.mockRejectedValue(refused('keys must be a list of texts'));
		const { onsave, getModels } = mount();
		await loaded();
		await fireEvent.click(save());
		await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('keys must be a list of texts'));
		expect(onsave).not.toHaveBeenCalled();
		expect(getModels).not.toHaveBeenCalled();
		// Save has to be usable again after a failed write so that the user can retry without
		// reopening the tab.
		expect(save()).toBeEnabled();
	});

	it('turns the switch back when its save fails', async () => {
		const toasts = watchToasts();
		backend.saveOpenAiEnabled.mockRejectedValue(refused('Server connection failed'));
		mount();
		await loaded();
		const toggle = screen.getByRole('switch');
		expect(toggle).toHaveAttribute('aria-checked', 'true');
		await fireEvent.click(toggle);
		// The switch already reads true before the click, so the test waits for the error first;
		// checking the switch alone could pass before the save had failed.
		await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Server connection failed'));
		expect(backend.saveOpenAiEnabled).toHaveBeenCalledWith(false);
		await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
	});

	it.each([
		['verified', () => {}, 'success', 'Server connection verified', true],
		[
			'refused list',
			() => backend.saveRunnerUrls.mockRejectedValue(refused('urls must be a list of texts')),
			'error',
			'urls must be a list of texts',
			false
		],
		[
			'no runner',
			() =>
				backend.readRunnerVersion.mockRejectedValue(refused('No Ollama instance is configured')),
			'error',
			'No Ollama instance is configured',
			false
		]
	] as const)('the runner check (%s) says so', async (_case, script, kind, text, reloads) => {
		const toasts = watchToasts();
		// Runs before `mount`, over the working defaults; the verified row changes nothing and so
		// uses them as they are.
		script();
		const { getModels } = mount();
		await loaded();
		await fireEvent.click(screen.getByRole('button', { name: 'Verify connection' }));
		await waitFor(() => expect(toasts[kind]).toHaveBeenCalledWith(text));
		// Holds in all three rows: the check first saves the addresses and only then asks for the
		// version, so they have been written even when no runner answers.
		expect(backend.saveRunnerUrls).toHaveBeenCalledWith(['http://runner.test:11434']);
		// Models are reloaded only after both steps succeed; a refused save or a missing runner
		// leaves the current list alone.
		expect(getModels).toHaveBeenCalledTimes(reloads ? 1 : 0);
	});
});
