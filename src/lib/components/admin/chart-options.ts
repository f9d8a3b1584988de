// The charts' settings as plain data, rebuilt from the current props at each change.
import type { LineSeries } from './statistics.svelte';

const ink = '#000';

function common(title: string) {
	return {
		responsive: true,
		maintainAspectRatio: false,
		animation: false as const,
		color: ink,
		layout: { padding: { left: 10, right: 20, top: 50, bottom: 10 } },
		interaction: { mode: 'index' as const, intersect: false },
		plugins: {
			legend: { display: false },
			title: { display: title !== '', text: title, color: ink },
			tooltip: { mode: 'index' as const, intersect: false }
		}
	};
}

// the labels show the bare value, without grouping
const valueAxis = {
	type: 'linear' as const,
	ticks: { color: ink, format: { useGrouping: false } }
};

/** Several named lines over category x values, the first and last category on the edges. */
export function lineChartConfig(title: string, xData: string[], seriesData: LineSeries[]) {
	return {
		type: 'line' as const,
		data: {
			labels: [...xData],
			datasets: seriesData.map((s) => ({ label: s.name, data: [...s.data] }))
		},
		options: {
			...common(title),
			scales: {
				x: { type: 'category' as const, offset: false, ticks: { color: ink } },
				y: valueAxis
			}
		}
	};
}

/** One titled series of figures over category names. */
export function distributionChartConfig(title: string, xData: string[], seriesData: number[]) {
	return {
		type: 'bar' as const,
		data: {
			labels: [...xData],
			datasets: [{ label: title, data: [...seriesData], backgroundColor: '#60a5fa' }]
		},
		options: {
			...common(title),
			scales: { x: { type: 'category' as const, ticks: { color: ink } }, y: valueAxis }
		}
	};
}

export type ChartConfig =
	ReturnType<typeof lineChartConfig> | ReturnType<typeof distributionChartConfig>;
