// The exchanges that sell HLV, in card order: each deployment's site with the path and query
// of its HLV/USDT trading page.
import type { DeploymentSettings } from '$lib/state/deployment';

export interface ExchangeCard {
	number: '01' | '02' | '03';
	/** catalogue key of the card's line */
	line: string;
	/** the trading page; empty when the deployment names no site */
	url: string;
}

const at = (site: string, page: string) => (site ? `${site.replace(/\/+$/, '')}${page}` : '');

export function exchangeCards(sites: DeploymentSettings['exchangeSites']): ExchangeCard[] {
	return [
		{
			number: '01',
			line: 'From Huobi Exchange',
			url: at(sites.huobi, '/trade/hlv_usdt?type=spot')
		},
		{ number: '02', line: 'From Gate Exchange', url: at(sites.gate, '/zh/trade/HLV_USDT') },
		{
			number: '03',
			line: 'From Bitmart Exchange',
			url: at(sites.bitmart, '/trade/en-US?layout=pro&theme=dark&symbol=HLV_USDT')
		}
	];
}
