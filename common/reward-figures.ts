// The reward programme's figures, shared by the stand-in, which applies them, and the app, which
// shows them in its reward rules.
export const rewardFigures = Object.freeze({
	/** KTR for creating a wallet (once verified) */
	regist: 10_000,
	/** KTR for each side of an invitation */
	invite: 10_000,
	/** invitation rewards an inviter can earn in one day */
	ipeoples: 20,
	/** clock-ins an invitee must make before the inviter's reward arises */
	itimes: 3,
	/** KTR for one daily clock-in */
	clockin: 1_000,
	/** KTR of all clock-ins together (clockin × citimes) */
	clockinall: 30_000,
	/** days after verification during which a user may clock in */
	civalid: 180,
	/** clock-ins a user can make in all */
	citimes: 30
});

export type RewardType = 'new_wallet' | 'clock_in' | 'invite' | 'invitee';

export const rewardAmountOf: Readonly<Record<RewardType, number>> = Object.freeze({
	new_wallet: rewardFigures.regist,
	clock_in: rewardFigures.clockin,
	invite: rewardFigures.invite,
	invitee: rewardFigures.invite
});
