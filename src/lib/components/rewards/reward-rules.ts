// The reward programme's rules, as the rules dialog and the /crypto page show them. Every
// title and text is a catalogue key filled from the reward figures; the two screens carry
// different versions of the second and third rules.
import { highlightClose, highlightOpen } from '$lib/i18n/marked-text';

export interface RuleSection {
	title: string;
	/** one paragraph */
	text?: string;
	/** a numbered list */
	list?: readonly string[];
}

const hl = (s: string | number) => `${highlightOpen}${s}${highlightClose}`;

const newUserRule = `After completing new user authentication, receive a ${hl('{{regist}}')} KTR reward.`;
const clockInValid = `Check in reward is valid for ${hl('{{civalid}}')} days after authentication is completed.`;
const clockInDaily = `Logging in and clocking in for ${hl(1)} day can earn ${hl('{{clockin}}')} KTR rewards; maximum of ${hl('{{citimes}}')} Clock in rewards.`;

export const dialogRules: readonly RuleSection[] = [
	{ title: 'I. New User Creation Reward', text: newUserRule },
	{
		title: 'II. Referral Reward',
		list: [
			'Wallet users who have completed KYC invite others to create wallets and complete KYC.',
			'The number of people invited each day should not exceed {{ipeoples}}.',
			`For every person invited, and if the invited person signs in continuously for three times, the inviter will receive a reward of ${hl('{{invite}}')} KTR, The deadline for the activity is {{endtime}}.`
		]
	},
	{
		title: 'III. Clock in Reward',
		list: [
			clockInValid,
			clockInDaily,
			`${hl('{{clockin}}')} KTR rewards requires completing KYC, and it must be claimed on the same day; it will expire if not claimed.`
		]
	}
];

/** The page's own referral rule, with a fixed figure; the catalogue has no entry for it. */
export const pageReferralRule = `Each user who successfully creates a wallet and invites others to create a KYC wallet will receive a ${hl(3000)} KTR reward.`;

export const pageRules: readonly RuleSection[] = [
	{ title: 'I. New User Creation Reward', text: newUserRule },
	{ title: 'II. Referral Reward', text: pageReferralRule },
	{ title: 'III. Clock in Reward', list: [clockInValid, clockInDaily] }
];
