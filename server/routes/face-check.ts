// /api/v1/auths, face check: the result socket, opening a check at the face service, its link
// for phones, and binding a finished check to its user.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { WebSocket } from 'ws';
import {
	addProvenSocket,
	notProven,
	proofTimeout,
	proofWaitMs,
	pushKycMessage
} from '../domain/kyc-sockets';
import type { Ctx } from '../context';
import {
	bindFaceCheck,
	hasBoundFace,
	latestFinishedFaceCheckOf,
	openFaceCheck,
	openFaceCheckOf
} from '../data/kyc';
import { findUser, type UserRow } from '../data/users';
import { bearerOf, userOfToken } from '../lib/auth';
import { ok } from '../lib/answers';
import { now } from '../lib/clock';
import { badRequest } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { NoBody } from '../lib/schemas';
import { OptionalText } from './user-records';

/** How long an opened face check may be taken to the face service. */
export const faceCheckLifetime = 30 * 60;

export const faceTexts = {
	checkFailed: 'Check kyc failed, Please try again.',
	linkInvalid: 'QR code is invalid',
	linkExpired: 'Time expired',
	bound: 'Congratulations on passing the verification!',
	notPassed: 'Your kyc rewards have not been credited.',
	faceTaken:
		'You have already bound your face KYC with another wallet. Only one wallet can be bound.'
};

/** The face service's page of a check. */
export function faceCheckUrl(ctx: Ctx, id: string): string {
	const u = new URL(`${ctx.urls.main}/outside/face`);
	u.searchParams.set('tx', id);
	return u.href;
}

/** A wallet's address for the user id (wallet users are their address). */
const walletOf = (ctx: Ctx, userId: string): string => {
	const u = findUser(ctx.db, userId);
	return (u?.address as string | null | undefined) || userId;
};

/** The socket proves its user with the first frame; until then, and otherwise, it gets nothing. */
function awaitProof(ctx: Ctx, socket: WebSocket, req: FastifyRequest<{ Params: { id: string } }>) {
	const wanted = req.params.id;
	const timer = setTimeout(() => socket.close(proofTimeout, 'no token'), proofWaitMs);
	socket.once('message', (data, isBinary) => {
		clearTimeout(timer);
		const token = isBinary ? '' : data.toString().trim();
		const u = userOfToken(ctx, token);
		if (!u || u.id !== wanted) {
			socket.close(notProven, 'not this user');
			return;
		}
		addProvenSocket(ctx, u.id, socket);
	});
	socket.once('close', () => clearTimeout(timer));
}

const LivenessBody = Type.Object({
	metaInfo: Type.Optional(Type.Record(Type.String(), Type.Unknown()))
});
const BindBody = Type.Object({ user_id: OptionalText(200) });

// open to a caller whose e-mail code was accepted; the device facts are not kept
function openLiveness(ctx: Ctx, u: UserRow) {
	if (!u.verified_email) throw badRequest(faceTexts.checkFailed);
	const check = openFaceCheck(ctx.db, u.id, now());
	return { transaction_url: faceCheckUrl(ctx, check.id) };
}

// the phone link carries its token, so every refusal is an answer the page can show
function livenessLink(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
	const u = userOfToken(ctx, bearerOf(req));
	if (!u) return reply.status(401).send({ passed: false, message: faceTexts.linkInvalid });
	const check = openFaceCheckOf(ctx.db, u.id, now() - faceCheckLifetime);
	if (!check) return reply.status(404).send({ passed: false, message: faceTexts.linkExpired });
	return { passed: true, data: faceCheckUrl(ctx, check.id) };
}

// unauthenticated: it only binds what the face service itself finished for that user
function bindFace(ctx: Ctx, reply: FastifyReply, b: Static<typeof BindBody>) {
	const userId = b.user_id || '';
	const check = userId ? latestFinishedFaceCheckOf(ctx.db, userId) : undefined;
	if (!check) return reply.status(404).send({ passed: false, message: faceTexts.checkFailed });
	if (check.bound_at !== null) return { passed: true, message: faceTexts.bound };
	if (!check.passed) {
		pushKycMessage(ctx, check.user_id, { passed: false });
		return { passed: false, message: faceTexts.notPassed };
	}
	const bound = bindFaceCheck(ctx.db, check, now());
	if (bound.ok) {
		pushKycMessage(ctx, check.user_id, { passed: true });
		return { passed: true, message: faceTexts.bound };
	}
	if (bound.owner) {
		const address = walletOf(ctx, bound.owner);
		pushKycMessage(ctx, check.user_id, { passed: false, address });
		return reply.status(409).send({ passed: false, message: faceTexts.faceTaken, address });
	}
	// bound by a request that ran meanwhile
	return { passed: true, message: faceTexts.bound };
}

const Opened = Type.Object({ transaction_url: Type.String() });
const Passed = Type.Object({ passed: Type.Boolean() });
const Link = Type.Object({ passed: Type.Boolean(), data: Type.String() });
const Verdict = Type.Object({ passed: Type.Boolean(), message: Type.String() });

const faceBound = (ctx: Ctx, u: UserRow) => ({ passed: hasBoundFace(ctx.db, u.id) });

export default defineArea('/api/v1/auths', (app, ctx) => {
	const none = { config: { auth: 'none' } } as const;
	const user = { config: { auth: 'user' } } as const;

	if (app.hasDecorator('websocketServer'))
		app.get(
			'/ws/:id',
			{
				websocket: true,
				...none,
				schema: { params: Type.Object({ id: Type.String({ maxLength: 200 }) }) }
			},
			(socket, req) => awaitProof(ctx, socket, req as FastifyRequest<{ Params: { id: string } }>)
		);
	app.post(
		'/face_liveness',
		{ ...user, schema: { body: LivenessBody, response: ok(Opened) } },
		async (req) => openLiveness(ctx, callerIn(req))
	);
	app.post(
		'/faceliveness_check',
		{ ...user, schema: { body: NoBody, response: ok(Passed) } },
		async (req) => faceBound(ctx, callerIn(req))
	);
	// the refusals of these two are sent as they are: {passed, message} and an address
	app.get('/get_liveness', { ...none, schema: { response: ok(Link) } }, async (req, reply) =>
		livenessLink(ctx, req, reply)
	);
	app.post(
		'/faceliveness_bind',
		{ ...none, schema: { body: BindBody, response: ok(Verdict) } },
		async (req, reply) => bindFace(ctx, reply, req.body)
	);
});
