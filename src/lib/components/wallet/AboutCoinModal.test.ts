import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '$lib/state/deployment';
import { selectedToken } from '$lib/state/stores';
import AboutCoinModal from './AboutCoinModal.svelte';

const clipboard = vi.hoisted(() => ({ copy: vi.fn((_text: string, _strip?: boolean) => true) }));
vi.mock('$lib/utils/browser', async (original) => ({
	...(await original<typeof import('$lib/utils/browser')>()),
	legacyClipboardCopy: clipboard.copy
}));
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('svelte-sonner', async (original) => ({
	...(await original<typeof import('svelte-sonner')>()),
	toast: toasts
}));

// a checksummed address: copied with its letters' case as stored
const contract = vi.hoisted(() => '0x5FbDB2315678afecb367f032d93F642f64180aa3');
vi.mock('$lib/state/deployment', async (original) => {
	const real = await original<typeof import('$lib/state/deployment')>();
	return { ...real, deployment: { ...real.deployment, ktrContractAddress: contract } };
});

afterEach(() => {
	selectedToken.set('ktr');
	clipboard.copy.mockReset().mockReturnValue(true);
	toasts.success.mockClear();
});

const panel = () => screen.getByRole('dialog');

describe('AboutCoinModal', () => {
	it('shows KTR wide, with the four network values in order, each copied exactly', async () => {
		selectedToken.set('ktr');
		render(AboutCoinModal, { show: true });
		expect(screen.getByRole('heading', { name: 'About KTR' })).toBeInTheDocument();
		expect(panel().className).toContain('w-[48rem]');
		const items = within(screen.getByRole('list')).getAllByRole('listitem');
		expect(items.map((li) => li.textContent!.trim().charAt(0))).toEqual(['1', '2', '3', '4']);
		expect(screen.getAllByTestId('network-value').map((v) => v.textContent)).toEqual([
			'Halvorium\u00a0Mainnet',
			deployment.chainRpcUrl,
			'19880818',
			'HLV'
		]);

		const copied: string[] = [];
		for (const li of items) {
			await fireEvent.click(within(li).getByRole('button'));
			copied.push(clipboard.copy.mock.lastCall![0]);
			// no markdown stripping
			expect(clipboard.copy.mock.lastCall![1]).toBeFalsy();
		}
		expect(copied).toEqual(['Halvorium\u00a0Mainnet', deployment.chainRpcUrl, '19880818', 'HLV']);
		expect(toasts.success).toHaveBeenCalledTimes(4);
		expect(toasts.success).toHaveBeenCalledWith('Copying to clipboard was successful!');
		expect(screen.getByTestId('about-coin-dialog')).toBeInTheDocument();
	});

	it('copies the KTR contract address as stored', async () => {
		render(AboutCoinModal, { show: true });
		const shown = screen.getByTestId('ktr-contract');
		expect(shown.textContent).toBe(contract);
		await fireEvent.click(within(shown.parentElement!).getByRole('button'));
		expect(clipboard.copy).toHaveBeenLastCalledWith(contract);
	});

	it('shows no toast when the copy does not succeed', async () => {
		clipboard.copy.mockReturnValue(false);
		render(AboutCoinModal, { show: true });
		await fireEvent.click(within(screen.getAllByRole('listitem')[2]).getByRole('button'));
		expect(toasts.success).not.toHaveBeenCalled();
	});

	it.each(['hlv', 'other'])(
		'shows HLV narrow for %s, and follows the choice while open',
		async (token) => {
			selectedToken.set(token as 'hlv');
			render(AboutCoinModal, { show: true });
			expect(screen.getByRole('heading', { name: 'About HLV' })).toBeInTheDocument();
			expect(panel().className).toContain('w-[30rem]');
			expect(screen.queryByRole('list')).toBeNull();
			selectedToken.set('ktr');
			expect(await screen.findByRole('heading', { name: 'About KTR' })).toBeInTheDocument();
			expect(panel().className).toContain('w-[48rem]');
		}
	);

	it('closes on "I know"', async () => {
		render(AboutCoinModal, { show: true });
		await fireEvent.click(screen.getByRole('button', { name: 'I know' }));
		expect(screen.queryByTestId('about-coin-dialog')).toBeNull();
	});
});
