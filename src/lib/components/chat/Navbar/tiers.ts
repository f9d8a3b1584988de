// The tiered model list shared by the Selector and the tier menu: the offered items, the
// three tier groups and which one is expanded when the list opens.
import type { ModelCatalogEntry } from '$lib/chat/catalogue';

export interface SelectorItem {
	/** the model id; unique within one list */
	value: string;
	/** the model's display name, shown on the trigger */
	label: string;
	/** the model entry the item was made from */
	info: Partial<Omit<ModelCatalogEntry, 'type'>> & { type?: unknown; tip?: string; desc?: string };
}

export const tiers = [
	{ type: 1, title: 'Foundation Models' },
	{ type: 2, title: 'Advanced Models' },
	{ type: 3, title: 'Top-Level Models' }
] as const;

/** Every model except one named "hr", in store order. */
export function selectorItemsOf(models: readonly Record<string, any>[]): SelectorItem[] {
	return (models ?? [])
		.filter((m) => m && m.name !== 'hr')
		.map((m) => ({ value: m.id, label: m.name, info: m }));
}

/**
 * The tier to expand on opening: that of the first item, in item order, that is selected;
 * 1 when none is. A selected item outside the three tiers gives its own type, which expands
 * no group.
 */
export function expandedTierOf(
	items: readonly SelectorItem[],
	selected: readonly string[]
): unknown {
	const chosen = items.find((item) => selected.includes(item.value));
	return chosen ? chosen.info?.type : 1;
}

/** Items of one tier, in item order. */
export function itemsOfTier(items: readonly SelectorItem[], type: number): SelectorItem[] {
	return items.filter((item) => item.info?.type === type);
}

/** The key of the group that holds the items outside the three tiers. */
export const otherTier = 'other';

export const isTiered = (item: Pick<SelectorItem, 'info'>): boolean =>
	tiers.some((tier) => tier.type === item.info?.type);

/** Items outside the three tiers (runner and proxy models carry no tier), in item order. */
export function itemsOutsideTiers(items: readonly SelectorItem[]): SelectorItem[] {
	return items.filter((item) => !isTiered(item));
}
