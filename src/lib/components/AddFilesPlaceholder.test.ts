/*
 * Renders the placeholder with and without a caller's own line, and tells translated text from
 * plain text by the « » marks that the mocked translation adds.
 */
import { render, screen } from '@testing-library/svelte';
import { createRawSnippet } from 'svelte';
import { readable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import AddFilesPlaceholder from './AddFilesPlaceholder.svelte';

// a translation that marks what went through it
vi.mock('$lib/i18n', () => ({ i18n: readable({ t: (key: string) => `«${key}»` }) }));

/**
 * Builds the `children` content without a separate component; a raw snippet has to render a single
 * element, hence the span around the text.
 */
const line = (text: string) => createRawSnippet(() => ({ render: () => `<span>${text}</span>` }));

describe('AddFilesPlaceholder', () => {
	it('shows the page emoji, the translated heading and the translated default line', () => {
		const { container } = render(AddFilesPlaceholder);
		expect(container.textContent).toContain('📄');
		expect(screen.getByText('«Add Files»')).toBeInTheDocument();
		expect(
			screen.getByText('«Drop any files here to add to the conversation»')
		).toBeInTheDocument();
	});

	it('shows the caller’s own line, untranslated, instead of the default one', () => {
		const { container } = render(AddFilesPlaceholder, {
			props: { children: line('Drop any files here to add to my documents') }
		});
		// The exact match has no « » marks, so it would fail if the caller's line went through the
		// translation.
		expect(screen.getByText('Drop any files here to add to my documents')).toBeInTheDocument();
		expect(screen.getByText('«Add Files»')).toBeInTheDocument();
		expect(container.textContent).not.toContain('to the conversation');
	});
});
