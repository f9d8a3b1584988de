import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showExportWallet } from '$lib/state/stores';
import CloseWalletModal from './CloseWalletModal.svelte';

const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }));
vi.mock('svelte-sonner', async (original) => ({
	...(await original<typeof import('svelte-sonner')>()),
	toast: toasts
}));

afterEach(() => {
	showExportWallet.set(false);
	vi.clearAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name });

describe('the wallet sign-out confirmation', () => {
	it('warns before the key goes; Cancel closes it and signs nobody out', async () => {
		const signOut = vi.fn(async () => {});
		render(CloseWalletModal, { show: true, signOut });
		expect(screen.getByRole('dialog', { name: 'Close Wallet' })).toBeInTheDocument();
		expect(screen.getByText(/Save your private key file in a safe place/)).toBeInTheDocument();
		await fireEvent.click(button('Cancel'));
		await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
		expect(signOut).not.toHaveBeenCalled();
		expect(get(showExportWallet)).toBe(false);
	});

	it('"Export Wallet" opens the export dialog instead of signing out', async () => {
		const signOut = vi.fn(async () => {});
		render(CloseWalletModal, { show: true, signOut });
		await fireEvent.click(button('Export Wallet'));
		expect(get(showExportWallet)).toBe(true);
		expect(signOut).not.toHaveBeenCalled();
	});

	it('only the confirm signs out; a failed sign-out is shown and the dialog stays', async () => {
		const signOut = vi.fn().mockRejectedValueOnce(new Error('The visitor sign-in was refused'));
		signOut.mockResolvedValueOnce(undefined);
		render(CloseWalletModal, { show: true, signOut });
		const confirm = screen.getAllByRole('button', { name: 'Close Wallet' }).at(-1)!;
		await fireEvent.click(confirm);
		await waitFor(() =>
			expect(toasts.error).toHaveBeenCalledWith('The visitor sign-in was refused')
		);
		expect(screen.getByRole('dialog')).toBeInTheDocument();
		await fireEvent.click(confirm);
		await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
		expect(signOut).toHaveBeenCalledTimes(2);
	});
});
