// Audio worklet of the spoken answers: plays the mono float samples handed to it through its
// port, in order, and asks for more while less than half a second is left.
/* global sampleRate, registerProcessor, AudioWorkletProcessor */
class PcmProcessor extends AudioWorkletProcessor {
	constructor() {
		super();
		this.clear();
		this.port.onmessage = (event) => {
			const message = event.data || {};
			if (message.type === 'data' && message.samples instanceof Float32Array) {
				this.queue.push(message.samples);
				this.queued += message.samples.length;
				// Fresh samples allow the next request, so at most one is open at a time.
				this.asked = false;
			} else if (message.type === 'play') {
				this.running = true;
			} else if (message.type === 'pause') {
				this.running = false;
			} else if (message.type === 'end') {
				this.finishing = true;
			} else if (message.type === 'reset') {
				this.clear();
			}
		};
	}

	/**
	 * The constructor calls this before the first process call, which reads all these fields.
	 */
	clear() {
		this.queue = [];
		this.offset = 0;
		this.queued = 0;
		this.running = false;
		this.finishing = false;
		this.asked = false;
	}

	/**
	 * Fills one block from as many chunks as it takes: with 128 frames and a first chunk of 100,
	 * it copies 100, drops that chunk, then takes 28 from the next and leaves offset at 28.
	 */
	process(_inputs, outputs) {
		const output = outputs[0];
		const channel = output && output[0];
		if (!channel) return true;
		let i = 0;
		if (this.running) {
			while (i < channel.length && this.queue.length) {
				const head = this.queue[0];
				const n = Math.min(channel.length - i, head.length - this.offset);
				channel.set(head.subarray(this.offset, this.offset + n), i);
				i += n;
				this.offset += n;
				this.queued -= n;
				if (this.offset >= head.length) {
					this.queue.shift();
					this.offset = 0;
				}
			}
			// At 48000 Hz this asks below 24000 samples.
			if (!this.finishing && !this.asked && this.queued < sampleRate / 2) {
				this.asked = true;
				this.port.postMessage({ type: 'need-more-data' });
			}
			// The end is reported once the queue is drained, and clearing both flags keeps it from
			// being reported again.
			if (this.finishing && !this.queue.length) {
				this.running = false;
				this.finishing = false;
				this.port.postMessage({ type: 'ended' });
			}
		}
		// Frames not filled become silence, the whole block when paused.
		channel.fill(0, i);
		for (let c = 1; c < output.length; c++) output[c].set(channel);
		return true;
	}
}

registerProcessor('pcm-processor', PcmProcessor);
