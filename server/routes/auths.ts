// /api/v1/auths: sign-in and sign-up, the caller's account, and the administrators' sign-up and
// session settings, each in its own module.
import type { RouteArea } from '../lib/http';
import account from './auth-account';
import settings from './auth-settings';
import signIn from './auth-sign-in';

export { texts } from './auth-forms';
export { lastCodes } from './auth-account';

const auths: RouteArea = (app, ctx) => {
	for (const area of [signIn, account, settings]) area(app, ctx);
};

export default auths;
