// Keys that read like code (names of states, roles, fields) and that each language writes as it
// is told, unlike the labels they resemble: the language tests check them as one list.
export const codeKeys = [
	'clock_in',
	'new_wallet',
	'invite',
	'createdAt',
	'lastActive',
	'starttime',
	'endtime',
	'AUTHENTICATED',
	'AUTHENTICATING',
	'SUCCESS',
	'FAIL',
	'FINISHED',
	'INFO',
	'ROLE',
	'LTR',
	'RTL',
	'JSON',
	'KYC'
];
