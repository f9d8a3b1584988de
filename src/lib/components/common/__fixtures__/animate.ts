// jsdom has no Web Animations; Svelte's transitions need `animate` to exist and finish.
export function stubAnimate() {
	if (typeof Element.prototype.animate === 'function') return;
	Element.prototype.animate = function () {
		const animation = {
			currentTime: 0,
			playState: 'finished',
			onfinish: null as null | (() => void),
			cancel() {},
			finish() {}
		};
		queueMicrotask(() => animation.onfinish?.());
		return animation as unknown as Animation;
	};
}
