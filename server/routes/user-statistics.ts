// /api/v1/users statistics for administrators: user, plan and registration totals.
import { Type, type TSchema } from 'typebox';
import type { Ctx } from '../context';
import { registrationRewardsIssued } from '../data/rewards';
import { channelTotals, registrationCounts, userTotals, usersPerDay } from '../data/users';
import { startOfUtcDay, vipTotals } from '../data/vip';
import { now } from '../lib/clock';
import { defineArea } from '../lib/http';
import { NoBody } from '../lib/schemas';

const Totals = Type.Object({
	total: Type.Number(),
	wallet_total: Type.Number(),
	channel_total: Type.Number(),
	vip_total: Type.Number(),
	kyc_total: Type.Number()
});

/**
 * Plans end with time, so their total is counted against the present moment, by the same function
 * that answers the plan statistics; the other figures come from the accounts.
 */
function totals(ctx: Ctx) {
	const t = userTotals(ctx.db);
	return {
		total: t.total,
		wallet_total: t.wallet_total,
		channel_total: t.channel_total,
		vip_total: vipTotals(ctx.db, now()).vip_total,
		kyc_total: t.kyc_total
	};
}

/**
 * The four lists run side by side: the same index means the same day in each of them.
 */
const Trend = Type.Object({
	date_list: Type.Array(Type.String()),
	wallet_list: Type.Array(Type.Number()),
	channel_list: Type.Array(Type.Number()),
	kyc_list: Type.Array(Type.Number())
});

/** New wallet, channel and verified users per day over the last 15 days, oldest first. */
function distributionTrend(ctx: Ctx) {
	const today = startOfUtcDay(now());
	// Times are in seconds, and UTC days all last 86400 of them, so each step lands on a midnight.
	// With today at 1699920000 (2023-11-14) the first entry is 1698710400 (2023-10-31).
	const days = Array.from({ length: 15 }, (_, i) => today - (14 - i) * 86400);
	const per = usersPerDay(ctx.db, days[0]);
	// The maps are looked up by the second at which a day starts. A day without an entry counts as
	// 0, which keeps the lists equally long.
	const list = (m: Map<number, number>) => days.map((d) => m.get(d) ?? 0);
	// toISOString writes UTC, matching the UTC day starts; its first ten characters are the date.
	return {
		date_list: days.map((d) => new Date(d * 1000).toISOString().slice(0, 10)),
		wallet_list: list(per.wallet),
		channel_list: list(per.channel),
		kyc_list: list(per.kyc)
	};
}

const ChannelTotals = Type.Array(Type.Object({ channel: Type.String(), total: Type.Number() }));

const VipTotals = Type.Object({
	vip_total: Type.Number(),
	expire_total: Type.Number(),
	renew_total: Type.Number()
});

const RegistrationTotals = Type.Object({
	regist_total: Type.Number(),
	reward_total: Type.Number(),
	issue_total: Type.Number()
});

// how many registration rewards were paid is the rewards area's to say
const registrations = (ctx: Ctx) => ({
	...registrationCounts(ctx.db),
	issue_total: registrationRewardsIssued(ctx)
});

/** A statistics call: an administrator's, with no input. */
const statistic = <T extends TSchema>(response: T) =>
	({
		config: { auth: 'admin' },
		schema: { body: NoBody, response: { 200: response } }
	}) as const;

/**
 * These calls only read, yet they are POST routes without input. Going through `statistic` is what
 * gives each one its administrator check.
 */
export default defineArea('/api/v1/users', (app, ctx) => {
	app.post('/disper/total', statistic(Totals), async () => totals(ctx));
	app.post('/disper/user', statistic(Trend), async () => distributionTrend(ctx));
	app.post('/third/total', statistic(ChannelTotals), async () => channelTotals(ctx.db));
	app.post('/disper/vip', statistic(VipTotals), async () => vipTotals(ctx.db, now()));
	app.post('/regist/total', statistic(RegistrationTotals), async () => registrations(ctx));
});
