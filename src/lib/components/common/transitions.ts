import { cubicOut, linear } from 'svelte/easing';
import type { EasingFunction, TransitionConfig } from 'svelte/transition';

export interface FlyScaleParams {
	/** vertical offset at the start, in pixels */
	y?: number;
	/** scale at the start */
	start?: number;
	/** milliseconds */
	duration?: number;
}

/** Entrance of dialog panels and drop-downs: drops in from `y` pixels while growing to full
 * size and fading in. Usable for `in:`, `out:` and `transition:`. */
export function flyScaleTransition(
	node: Element,
	{ y = -8, start = 0.95, duration = 200 }: FlyScaleParams = {}
): TransitionConfig {
	// keep any transform the element already has, so positioned menus stay in place
	const own = getComputedStyle(node).transform;
	const transform = own && own !== 'none' ? `${own} ` : '';
	return {
		delay: 0,
		duration,
		easing: cubicOut,
		css: (t) =>
			`transform: ${transform}translate3d(0, ${y * (1 - t)}px, 0) scale(${start + (1 - start) * t}); opacity: ${t};`
	};
}

export interface FadeParams {
	delay?: number;
	duration?: number;
	easing?: EasingFunction;
}

/** Plain fade from 0 to the element's own opacity. */
export function fadeTransition(
	node: Element,
	{ delay = 0, duration = 400, easing = linear }: FadeParams = {}
): TransitionConfig {
	const raw = getComputedStyle(node).opacity;
	const opacity = raw === '' ? 1 : +raw;
	return { delay, duration, easing, css: (t) => `opacity: ${t * opacity}` };
}
