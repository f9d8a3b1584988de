// The result socket of one opening of the verification dialog: the backend tells through it
// whether the face check on another device passed.
import { apiBaseUrl } from '$lib/state/constants';
import { checkFailedText, type KycCalls } from './kyc-calls';
import { kycSocketUrl } from './kyc-checks';

/** One frame of the result socket. */
export interface KycSocketMessage {
	passed: boolean;
	/** when not passed: the wallet the same face is already bound to */
	address?: string;
}

type SocketCalls = Pick<KycCalls, 'openSocket' | 'token' | 'toast' | 'translate'>;

export class KycResultSocket {
	#socket: WebSocket | undefined;

	/** `onVerdict` takes each frame's verdict, from the newest socket only. */
	constructor(
		private readonly calls: SocketCalls,
		private readonly onVerdict: (passed: boolean) => void
	) {}

	/** A new socket for the user, in place of any other; throws when it cannot be made. */
	open(userId: string): void {
		this.close();
		this.#socket = this.#connect(userId);
	}

	close(): void {
		const s = this.#socket;
		this.#socket = undefined;
		if (s && s.readyState !== s.CLOSED && s.readyState !== s.CLOSING) s.close();
	}

	#connect(userId: string): WebSocket {
		const c = this.calls;
		const socket = c.openSocket(kycSocketUrl(apiBaseUrl, userId));
		let opened = false;
		// the token proves the socket is this user's; it never goes into the address
		socket.addEventListener('open', () => {
			opened = true;
			console.log('verification socket open');
			socket.send(c.token());
		});
		socket.addEventListener('error', (e) => {
			console.log('verification socket error', e);
			if (!opened && this.#socket === socket) c.toast.error(c.translate(checkFailedText));
		});
		socket.addEventListener('close', () => console.log('verification socket closed'));
		socket.addEventListener('message', (e) => {
			if (this.#socket === socket) this.#onFrame(e.data);
		});
		return socket;
	}

	#onFrame(data: unknown): void {
		let message: unknown;
		try {
			message = JSON.parse(String(data));
		} catch {
			return;
		}
		if (!message || typeof message !== 'object') return;
		this.onVerdict((message as KycSocketMessage).passed === true);
	}
}
