// Playing spoken answers: one audio context per page with the "pcm-processor" worklet, made at
// the first press of play (a context made without a user gesture starts suspended), and one
// player per answer that hands the worklet its samples whenever it asks for more.
import type { AudioPart } from '$lib/chat/records';
import { clipOfParts, resample } from './pcm-audio';

export const pcmProcessorName = 'pcm-processor';
export const pcmProcessorUrl = '/pcm-processor.js';

interface PcmOutput {
	context: AudioContext;
	node: AudioWorkletNode;
}

let output: Promise<PcmOutput> | undefined;
/** the player whose samples the worklet plays */
const playing: { player?: PcmPlayer } = {};

async function makeOutput(): Promise<PcmOutput> {
	const context = new AudioContext();
	await context.audioWorklet.addModule(pcmProcessorUrl);
	const node = new AudioWorkletNode(context, pcmProcessorName);
	node.connect(context.destination);
	node.port.onmessage = (event: MessageEvent) => {
		const type = (event.data as { type?: unknown } | null)?.type;
		if (type === 'need-more-data') {
			console.debug('pcm-processor: need-more-data');
			playing.player?.feed();
		} else if (type === 'ended') playing.player?.finished();
	};
	return { context, node };
}

/** The page's audio output, made on first use; a failed making is tried again next time. */
function pcmOutput(): Promise<PcmOutput> {
	if (!output) {
		output = makeOutput();
		output.catch(() => (output = undefined));
	}
	return output;
}

/** Half a second per message to the worklet. */
const blockSeconds = 0.5;

export class PcmPlayer {
	isPlaying = $state(false);
	readonly #parts: () => readonly AudioPart[] | undefined;
	#samples: Float32Array | undefined;
	#partCount = -1;
	#position = 0;
	#ended = false;
	#out: PcmOutput | undefined;

	constructor(parts: () => readonly AudioPart[] | undefined) {
		this.#parts = parts;
	}

	/** Starts, or goes on from where a pause left it. */
	async playPCMAudio(): Promise<void> {
		if (this.isPlaying) return;
		this.isPlaying = true;
		try {
			const out = (this.#out = await pcmOutput());
			if (out.context.state !== 'running') await out.context.resume();
			if (!this.isPlaying) return;
			const parts = this.#parts() ?? [];
			if (!this.#samples || parts.length !== this.#partCount) {
				this.#samples = resample(clipOfParts(parts), out.context.sampleRate);
				this.#partCount = parts.length;
				if (this.#position > this.#samples.length) this.#position = 0;
			}
			if (playing.player !== this) {
				playing.player?.yieldOutput();
				out.node.port.postMessage({ type: 'reset' });
				playing.player = this;
			}
			out.node.port.postMessage({ type: 'play' });
			this.feed();
		} catch (error) {
			console.error(error);
			this.isPlaying = false;
		}
	}

	pausePCMAudio(): void {
		if (!this.isPlaying) return;
		this.isPlaying = false;
		if (playing.player === this) this.#out?.node.port.postMessage({ type: 'pause' });
	}

	/** The worklet asks for more: the next block, or the end once all is handed over. */
	feed(): void {
		const out = this.#out;
		if (!this.isPlaying || !out || !this.#samples || playing.player !== this) return;
		if (this.#position >= this.#samples.length) {
			if (!this.#ended) out.node.port.postMessage({ type: 'end' });
			this.#ended = true;
			return;
		}
		const size = Math.round(out.context.sampleRate * blockSeconds);
		const block = this.#samples.slice(this.#position, this.#position + size);
		this.#position += block.length;
		out.node.port.postMessage({ type: 'data', samples: block }, [block.buffer]);
	}

	/** Everything was played: the next press starts from the beginning. */
	finished(): void {
		this.isPlaying = false;
		this.#position = 0;
		this.#ended = false;
		if (playing.player === this) playing.player = undefined;
	}

	/** Another answer took the output; what was queued for this one is dropped. */
	yieldOutput(): void {
		this.isPlaying = false;
		this.#ended = false;
		playing.player = undefined;
	}
}
