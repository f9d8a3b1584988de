// Who may use which hosted model: the backend's access check and the chat nodes ask the same.
import { catalogueRows } from '../../common/models';
import type { Ctx } from '../context';
import { stored } from '../data/settings';
import { holdsVip } from '../data/vip';
import type { UserRow } from '../data/users';
import { isAdmin } from '../lib/auth';
import { forbidden } from '../lib/errors';
import { tierOf } from './model-tiers';

export const vipRefusal =
	'This is an exclusive service for pro users. \n Please upgrade your pro permissions first!';

export const unknownModel = 'Model not found';

/** Which tiers need a VIP plan (a setting; the foundation tier is free by default). */
export function vipTiers(ctx: Ctx): number[] {
	const v = stored.vipRequiredTiers.get(ctx);
	return Array.isArray(v) ? v.filter((t) => typeof t === 'number') : [2, 3];
}

export function modelVerdict(model: string, vipOnly: number[], entitled: boolean) {
	const tier = tierOf(model);
	if (!tier) return { passed: false, message: unknownModel };
	if (!vipOnly.includes(tier) || entitled) return { passed: true, message: '' };
	return { passed: false, message: vipRefusal };
}

/** Administrators and holders of a plan reach every tier. */
export const entitled = (ctx: Ctx, caller: UserRow | null): boolean =>
	!!caller && (isAdmin(caller) || holdsVip(ctx.db, caller.id));

// a chat node is sent an entry's text or image model id, not always the entry's own id
const entryOfSentId = new Map<string, string>();
for (const [, model, textmodel, imagemodel] of catalogueRows) {
	entryOfSentId.set(model, model);
	if (textmodel) entryOfSentId.set(textmodel, model);
	if (imagemodel) entryOfSentId.set(imagemodel, model);
}

/** The catalogue entry a model id sent to a chat node belongs to. */
export const entryOfSentModel = (id: string): string | undefined => entryOfSentId.get(id);

/**
 * Refuses a catalogue model the caller's plan does not reach, as the chat nodes do; names
 * outside the catalogue (runner and LiteLLM models) are left to the route.
 */
export function refuseUnreachedEntry(ctx: Ctx, caller: UserRow, model: string): void {
	const entry = entryOfSentModel(model);
	if (!entry) return;
	const verdict = modelVerdict(entry, vipTiers(ctx), entitled(ctx, caller));
	if (!verdict.passed) throw forbidden(verdict.message);
}
