// A menu opens with the focus on its first item, where the arrow keys walk the items; left to
// itself the menu would start on its first tabbable element.

/** Attach `attach` to the menu's panel and hand `onOpenAutoFocus` to its content. */
export function firstItemFocus() {
	let panel: HTMLElement | undefined;
	return {
		attach(node: HTMLElement) {
			panel = node;
		},
		onOpenAutoFocus(e: Event) {
			e.preventDefault();
			panel?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
		}
	};
}
