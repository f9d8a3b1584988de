// What every dialog of the app shares: the page's scroll lock while any is open, and where the
// focus goes back when one closes. Plain bookkeeping: nothing renders from it.

const openDialogs = new Set<object>();

// where each open dialog would send the focus back, for the dialogs opened from it
const returnTargets = new WeakMap<Element, () => HTMLElement | null>();

/** Dialogs can stack; the page stays locked while any of them is open. */
export function holdScrollLock(dialog: object, open: boolean) {
	if (open) openDialogs.add(dialog);
	else openDialogs.delete(dialog);
	document.body.style.overflow = openDialogs.size > 0 ? 'hidden' : 'unset';
}

/**
 * Focus goes back to the control that opened the dialog. One that has gone meanwhile hands over
 * to the control its panel names for that (a box that closed under the dialog), or, in a dialog
 * opened from another dialog that has closed, to where that one would have sent it.
 */
export function focusReturn() {
	let opener: HTMLElement | null = null;
	let fallbackId: string | null = null;
	let outerTarget: (() => HTMLElement | null) | undefined;
	function returnTarget(): HTMLElement | null {
		if (opener?.isConnected) return opener;
		const named = fallbackId ? document.getElementById(fallbackId) : null;
		return named ?? outerTarget?.() ?? null;
	}
	return {
		/** for the dialog layer's open auto-focus */
		rememberOpener() {
			const active = document.activeElement;
			opener = active instanceof HTMLElement && active !== document.body ? active : null;
			fallbackId =
				opener?.closest('[data-focus-fallback]')?.getAttribute('data-focus-fallback') ?? null;
			const outer = opener?.closest('[role="dialog"]');
			outerTarget = outer ? returnTargets.get(outer) : undefined;
		},
		/** for the dialog layer's close auto-focus */
		returnFocus(event: Event) {
			const target = returnTarget();
			if (!target) return;
			event.preventDefault();
			target.focus({ preventScroll: true });
		},
		/** attach to the dialog's panel, so dialogs opened from it can fall back to its target */
		registerPanel(panel: HTMLElement) {
			returnTargets.set(panel, returnTarget);
			return () => returnTargets.delete(panel);
		}
	};
}
