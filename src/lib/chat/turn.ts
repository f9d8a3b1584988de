// The turns of one page: each submission or send has its own stop flag; the page is busy while
// any runs, and a stop asked for while none runs waits for the next one.

/** One submission or send. */
export interface Turn {
	stopped: boolean;
}

export interface Turns {
	/** a stop was asked for while nothing ran */
	readonly pendingStop: boolean;
	readonly running: boolean;
	/** starts a turn; one that honours a pending stop takes it over, stopped from the start */
	begin(honourPendingStop: boolean): Turn;
	end(turn: Turn): void;
	/** stops every running turn, or leaves the stop for the next one */
	stop(): void;
	clearPendingStop(): void;
}

export function createTurns(onBusy: (busy: boolean) => void): Turns {
	const running = new Set<Turn>();
	let pendingStop = false;
	return {
		get pendingStop() {
			return pendingStop;
		},
		get running() {
			return running.size > 0;
		},
		begin(honourPendingStop) {
			const turn: Turn = { stopped: honourPendingStop && pendingStop };
			if (turn.stopped) pendingStop = false;
			running.add(turn);
			onBusy(true);
			return turn;
		},
		end(turn) {
			running.delete(turn);
			onBusy(running.size > 0);
		},
		stop() {
			if (running.size) for (const turn of running) turn.stopped = true;
			else pendingStop = true;
		},
		clearPendingStop() {
			pendingStop = false;
		}
	};
}
