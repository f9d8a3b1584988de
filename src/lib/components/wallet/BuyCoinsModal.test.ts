import { fireEvent, render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import BuyCoinsModal from './BuyCoinsModal.svelte';
import { exchangeCards } from './buy-coins';

const sites = vi.hoisted(() => ({
	huobi: 'https://huobi.example',
	gate: 'https://gate.example/',
	bitmart: 'https://bitmart.example'
}));
vi.mock('$lib/state/deployment', async (original) => {
	const real = await original<typeof import('$lib/state/deployment')>();
	return { ...real, deployment: { ...real.deployment, exchangeSites: sites } };
});

afterEach(() => vi.restoreAllMocks());

const pages = [
	'https://huobi.example/trade/hlv_usdt?type=spot',
	'https://gate.example/zh/trade/HLV_USDT',
	'https://bitmart.example/trade/en-US?layout=pro&theme=dark&symbol=HLV_USDT'
];

describe('BuyCoinsModal', () => {
	it('offers HLV only: the KTR choice cannot be made and the cards stay', async () => {
		render(BuyCoinsModal, { show: true });
		const hlv = screen.getByRole('radio', { name: 'HLV' });
		const ktr = screen.getByRole('radio', { name: 'KTR' });
		expect(hlv).toBeChecked();
		expect(ktr).toBeDisabled();
		// as a person presses it (a disabled control gets no click)
		const person = userEvent.setup();
		await person.click(ktr);
		await person.click(screen.getByText('KTR'));
		hlv.focus();
		await person.keyboard('{ArrowRight}');
		expect(ktr).not.toBeChecked();
		expect(hlv).toBeChecked();
		expect(screen.getAllByRole('button', { name: 'Buy Now' })).toHaveLength(3);
		expect(screen.getByText('Select purchase type:')).toBeInTheDocument();
	});

	it('opens exactly its own exchange page in a new window from each card, and stays open', async () => {
		const open = vi.spyOn(window, 'open').mockReturnValue(null);
		render(BuyCoinsModal, { show: true });
		const cards = screen.getAllByRole('listitem');
		expect(cards.map((c) => within(c).getByText(/^0\d$/).textContent)).toEqual(['01', '02', '03']);
		for (const [i, card] of cards.entries()) {
			open.mockClear();
			await fireEvent.click(within(card).getByRole('button', { name: 'Buy Now' }));
			expect(open).toHaveBeenCalledExactlyOnceWith(pages[i], '_blank', 'noopener');
		}
		await fireEvent.click(within(cards[0]).getByRole('button', { name: 'Buy Now' }));
		expect(open).toHaveBeenCalledTimes(2);
		expect(screen.getByTestId('buy-coins-dialog')).toBeInTheDocument();
	});

	it('closes by its cross', async () => {
		const view = render(BuyCoinsModal, { show: true });
		await fireEvent.click(screen.getByRole('button', { name: 'Close' }));
		expect(screen.queryByTestId('buy-coins-dialog')).toBeNull();
		await view.rerender({ show: true });
		expect(screen.getByRole('radio', { name: 'HLV' })).toBeChecked();
	});
});

describe('exchangeCards', () => {
	it('leaves a card without a page when the deployment names no site', () => {
		expect(
			exchangeCards({ huobi: '', gate: 'https://g.example', bitmart: '' }).map((c) => c.url)
		).toEqual(['', 'https://g.example/zh/trade/HLV_USDT', '']);
	});
});
