// Which tier each hosted model belongs to (1 foundation, 2 advanced, 3 top-level), from the
// catalogue the app shares; the backend needs only the tier to decide who may use a model.
import { modelTiers } from '../../common/models';

export { modelTiers };

export type UsageType = 'base' | 'adv' | 'top';

/** The usage bucket of a tier, as the plans count it. */
export const usageTypeOfTier: Readonly<Record<1 | 2 | 3, UsageType>> = Object.freeze({
	1: 'base',
	2: 'adv',
	3: 'top'
});

export function tierOf(model: string): 1 | 2 | 3 | undefined {
	return Object.prototype.hasOwnProperty.call(modelTiers, model) ? modelTiers[model] : undefined;
}
