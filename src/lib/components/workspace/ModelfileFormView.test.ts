/*
 * Renders the modelfile form around a real ModelfileForm and checks its outside links and its pull
 * progress. The app browser and the toasts are mocked, so a clicked link is seen as a call with
 * its address. The deployment settings are shared and not restored, so each link test sets both
 * before mounting.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '$lib/state/deployment';
import ModelfileFormView from './ModelfileFormView.svelte';
import { ModelfileForm } from './modelfile-form.svelte';

/**
 * Hoisted so that the mock factory, which runs ahead of the imports, can use it; it returns a
 * promise so that callers may await it.
 */
const openInAppBrowser = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('$lib/platform/shell', () => ({ openInAppBrowser }));
vi.mock('svelte-sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

beforeEach(() => openInAppBrowser.mockClear());

/**
 * Returns the editor so that a test can change the form's state after rendering.
 */
function mount(edit = false) {
	const editor = new ModelfileForm({ goto: vi.fn() });
	render(ModelfileFormView, { props: { editor, edit } });
	return editor;
}

describe('the modelfile form', () => {
	it('opens the community site and the model library in the app browser when they are set', async () => {
		deployment.communitySiteOrigin = 'https://community.example';
		deployment.modelLibraryUrl = 'https://library.example/models';
		mount();
		await fireEvent.click(
			screen.getByRole('link', { name: 'Click here to check other modelfiles.' })
		);
		expect(openInAppBrowser).toHaveBeenLastCalledWith('https://community.example');
		// The library link is reached only after switching to the raw format.
		await fireEvent.click(screen.getByRole('button', { name: 'Raw Format' }));
		await fireEvent.click(screen.getByRole('link', { name: 'click here.' }));
		expect(openInAppBrowser).toHaveBeenLastCalledWith('https://library.example/models');
	});

	it('shows both links as text while their settings are empty', async () => {
		deployment.communitySiteOrigin = '';
		deployment.modelLibraryUrl = '';
		mount();
		expect(
			screen.queryByRole('link', { name: 'Click here to check other modelfiles.' })
		).toBeNull();
		// The wording has to stay readable when there is no address to link to.
		expect(screen.getByText('Click here to check other modelfiles.')).toBeInTheDocument();
		await fireEvent.click(screen.getByRole('button', { name: 'Raw Format' }));
		expect(screen.queryByRole('link', { name: 'click here.' })).toBeNull();
		expect(screen.getByText('click here.')).toBeInTheDocument();
	});

	it('shows the progress once it has a value, at least 15 percent wide', () => {
		const editor = mount(true);
		expect(screen.queryByText('Pull Progress')).toBeNull();
		editor.form.progress = 3.5;
		editor.form.digest = 'sha256:abc';
		// The state was changed from outside the component, so the pending DOM update is applied
		// here, before the assertions read it.
		flushSync();
		const block = screen.getByTestId('pull-progress');
		expect(block).toHaveTextContent('3.5%');
		expect(block).toHaveTextContent('sha256:abc');
		// The label keeps the true 3.5% while the bar is widened to 15%.
		expect(screen.getByText('3.5%')).toHaveStyle({ width: '15%' });
		// the edit page has neither a mode button nor a tag to type
		expect(screen.queryByRole('button', { name: 'Raw Format' })).toBeNull();
		// When editing, the tag is shown but cannot be changed.
		expect(screen.getByPlaceholderText('Add a model tag name')).toBeDisabled();
	});
});
