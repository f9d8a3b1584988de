// /invite/<id>: the link a user hands out. It sends the visitor to the app's home on this same
// origin with the inviter as its URL parameter; the id is the only thing taken from the request.
import { badRequest, notFound } from '../lib/errors';
import { defineArea } from '../lib/http';

/** Where an invite link leads: a path on this origin, never another host. */
export const inviteTarget = (id: string) => `/?inviter=${encodeURIComponent(id)}`;

export default defineArea('/invite', (app) => {
	// the wildcard takes an id with slashes as one text, so "//host" cannot become the address
	app.get<{ Params: { '*'?: string } }>('/*', { config: { auth: 'none' } }, async (req, reply) => {
		const id = req.params['*'] ?? '';
		if (!id) throw notFound();
		if (id.length > 200) throw badRequest('id is too long');
		return reply.redirect(inviteTarget(id), 302);
	});
});
