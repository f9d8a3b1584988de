// The verification result sockets: each proves its user with the session token as its first
// frame, and only proven sockets get that user's face-check outcomes.
import type { WebSocket } from 'ws';
import type { Ctx } from '../context';

/** One frame as the app reads it. */
export interface KycSocketMessage {
	passed: boolean;
	/** when not passed: the wallet the same face is already bound to */
	address?: string;
}

/** How long a socket may stay silent before it proves its user. */
export const proofWaitMs = 10_000;

/** Close codes: the first frame was not that user's token, or none came in time. */
export const notProven = 4401;
export const proofTimeout = 4408;

declare module '../context' {
	interface Ctx {
		/** proven result sockets by user id */
		kycSockets?: Map<string, Set<WebSocket>>;
	}
}

const socketsOf = (ctx: Ctx) => (ctx.kycSockets ??= new Map());

/** Counts the socket as the user's until it closes. */
export function addProvenSocket(ctx: Ctx, userId: string, socket: WebSocket): void {
	const all = socketsOf(ctx);
	let set = all.get(userId);
	if (!set) all.set(userId, (set = new Set()));
	set.add(socket);
	socket.once('close', () => {
		set.delete(socket);
		if (set.size === 0 && all.get(userId) === set) all.delete(userId);
	});
}

/** Sends the message to every proven socket of the user; gives how many got it. */
export function pushKycMessage(ctx: Ctx, userId: string, message: KycSocketMessage): number {
	const set = socketsOf(ctx).get(userId);
	if (!set) return 0;
	const frame = JSON.stringify(message);
	let sent = 0;
	for (const socket of set)
		if (socket.readyState === socket.OPEN) {
			socket.send(frame);
			sent++;
		}
	return sent;
}

/** Closes every socket (on reset and on stop). */
export function closeKycSockets(ctx: Ctx): void {
	for (const set of socketsOf(ctx).values()) for (const socket of set) socket.close();
	socketsOf(ctx).clear();
}
