// The text of the generation-info hint: numbers and labels only, shown as plain text.
import { formatNanoseconds } from '$lib/utils/text';

export interface GenerationInfo {
	eval_count?: number;
	eval_duration?: number;
	prompt_eval_count?: number;
	prompt_eval_duration?: number;
	total_duration?: number;
	load_duration?: number;
}

/** x rounded to two decimals, halves up. */
export function round2(x: number): number {
	return Math.round(x * 100) / 100;
}

function num(v: unknown): number {
	return typeof v === 'number' ? v : 0;
}

function rate(count: unknown, duration: unknown): number {
	// an absent duration makes the rate not a number
	const d = typeof duration === 'number' ? duration : NaN;
	return round2(num(count) / (d / 1e9));
}

function countOf(v: unknown): string {
	return typeof v === 'number' ? String(v) : 'N/A';
}

export function generationInfoText(info: GenerationInfo): string {
	return [
		`response_token/s: ${rate(info.eval_count, info.eval_duration)} tokens`,
		`prompt_token/s: ${rate(info.prompt_eval_count, info.prompt_eval_duration)} tokens`,
		`total_duration: ${round2(num(info.total_duration) / 1e6)}ms`,
		`load_duration: ${round2(num(info.load_duration) / 1e6)}ms`,
		`prompt_eval_count: ${countOf(info.prompt_eval_count)}`,
		`prompt_eval_duration: ${round2(num(info.prompt_eval_duration) / 1e6)}ms`,
		`eval_count: ${countOf(info.eval_count)}`,
		`eval_duration: ${round2(num(info.eval_duration) / 1e6)}ms`,
		`approximate_total: ${typeof info.total_duration === 'number' ? formatNanoseconds(info.total_duration) : ''}`
	].join('\n');
}
